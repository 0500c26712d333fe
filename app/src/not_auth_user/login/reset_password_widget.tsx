import { useEffect } from 'react';
import { authManager } from '../../auth/firebase_auth_manager.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { FocusNode, OmbrixModel, useComponentModel } from '../../ombrix/model.ts';
import {
  primaryButtonOptions,
  QoButtonWidget,
  showAlertDialog,
  showSnackBar,
  TextEditingController,
  TextField,
  textOf,
  useOverlayRoute,
} from '../../ombrix/widgets/index.ts';
import './reset_password.css';

export class ResetPasswordModel extends OmbrixModel {
  readonly textController = this.own(new TextEditingController());
  readonly textFieldFocusNode = this.own(new FocusNode());
}

/** The sheet that asks for the password-reset mail; the sign-in page opens it, new each time. */
export function ResetPasswordWidget() {
  const sheet = useComponentModel(ResetPasswordModel);
  const { model } = sheet;
  const route = useOverlayRoute();

  useEffect(() => {
    // The sheet takes the focus itself once it is shown; asking after that moves it into the field.
    queueMicrotask(() => {
      if (model.textFieldFocusNode.canRequestFocus) model.textFieldFocusNode.requestFocus();
    });
  }, [model]);

  async function resetPassword() {
    logFirebaseEvent('RESET_PASSWORD_RESET_PASSWORD_BTN_ON_TAP');
    // Only the empty text is refused here; the address goes exactly as typed, spaces and all.
    const email = textOf(model.textController);
    if (email === '') {
      showSnackBar('Email required!');
      return;
    }
    const sent = await authManager.resetPassword(email);
    route.pop();
    // A refused request has shown its reason; confirming a mail that never went out would mislead.
    if (!sent) return;
    await showAlertDialog({
      title: 'Reset password',
      content: 'A password reset link has been sent to the specified email',
    });
  }

  return (
    <div className="reset-password-sheet">
      <h2 className="qo-title-large reset-password-title">Reset password</h2>
      <div className="reset-password-field">
        <TextField
          label="Email"
          controller={model.textController}
          focusNode={model.textFieldFocusNode}
          emailKeyboard
          autoComplete="email"
        />
      </div>
      <div className="reset-password-action">
        <QoButtonWidget text="Reset password" onPressed={resetPassword} options={primaryButtonOptions} />
      </div>
    </div>
  );
}
