import { currentUserReference } from '../../auth/auth_util.ts';
import { authManager } from '../../auth/firebase_auth_manager.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { deleteUserDocumentAndAccount } from '../../backend/writes/account_deletion.ts';
import { type FocusNode, OmbrixModel, useComponentModel } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  outlinedButtonOptions,
  primaryButtonOptions,
  QoButtonWidget,
  showBottomSheet,
  useOverlayRoute,
} from '../../ombrix/widgets/index.ts';
import { sayWhyItFailed } from '../page_messages.ts';
import './cancel_account_creation.css';

export class CancelAccountCreationModel extends OmbrixModel {}

/** The sheet that ends the account set-up: the account and its document go, or the set-up goes on. */
export function CancelAccountCreationWidget() {
  useComponentModel(CancelAccountCreationModel);
  const route = useOverlayRoute();
  const nav = useNav();

  async function cancel() {
    logFirebaseEvent('CANCEL_ACCOUNT_CREATION_CANCEL_BTN_ON_TA');
    const reference = currentUserReference;
    if (!reference) return;
    const deletion = deleteUserDocumentAndAccount(reference, (restore) => authManager.deleteUser(restore));
    if (!(await sayWhyItFailed(deletion)) || !(await deletion)) return;
    // The sign-out from a page that needs a sign-in stored that page for the next sign-in on
    // this device; nobody is to land on a set-up step of an account that is gone.
    nav.clearRedirectLocation();
    route.pop();
    nav.pushNamed('Login');
  }

  function continueAccountCreation() {
    logFirebaseEvent('CANCEL_ACCOUNT_CREATION_CONTINUE_ACCOUNT');
    route.pop();
  }

  return (
    <div className="cancel-account-creation">
      <p className="qo-body-small cancel-account-creation-question">Cancel account creation?</p>
      <QoButtonWidget text="Cancel" onPressed={cancel} options={outlinedButtonOptions} />
      <QoButtonWidget
        text="Continue account creation"
        onPressed={continueAccountCreation}
        options={primaryButtonOptions}
      />
    </div>
  );
}

/**
 * Opens the cancel sheet over a set-up step, the page behind it undimmed, and resolves
 * once it has closed, by whatever means.
 */
export async function showCancelAccountCreation(unfocusNode: FocusNode): Promise<void> {
  await showBottomSheet(() => <CancelAccountCreationWidget />, {
    label: 'Cancel account creation?',
    isScrollControlled: true,
    backgroundColor: 'transparent',
    barrierColor: 'transparent',
    unfocusNode,
  });
}
