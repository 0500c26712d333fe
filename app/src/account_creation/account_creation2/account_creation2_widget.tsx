import { currentUserReference, currentUserUid } from '../../auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { setPhoto } from '../../backend/writes/users.ts';
import { showCancelAccountCreation } from '../../components/cancel_account_creation/cancel_account_creation_widget.tsx';
import { sayWhyItFailed } from '../../components/page_messages.ts';
import { ProfilePhoto } from '../../components/profile_photo.tsx';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { selectAndUploadMedia } from '../../ombrix/upload_data.ts';
import {
  outlinedButtonOptions,
  PageFrame,
  PageHeader,
  primaryButtonOptions,
  QoButtonWidget,
  showAlertDialog,
} from '../../ombrix/widgets/index.ts';
import { CancelLink } from '../set_up.tsx';
import '../account_creation.css';

export class AccountCreation2Model extends PageModel {
  /** The download address of the last photo uploaded on this page; empty until one is. */
  uploadedFileUrl = '';
}

/** Set-up step 2: the profile photo, uploaded at once and stored by "Save". */
export function AccountCreation2Widget() {
  const page = usePage('AccountCreation2', AccountCreation2Model);
  const { model, setState } = page;
  const nav = useNav();

  // No guard against a second tap: each upload that succeeds takes the photo's place when it
  // ends, so the last one to end wins.
  async function pickPhoto() {
    logFirebaseEvent('ACCOUNT_CREATION2_Image_m2bcdm4q_ON_TAP');
    const uploaded = await selectAndUploadMedia({ uid: currentUserUid, imageQuality: 72, pickerFontFamily: 'Inter' });
    // The upload's messages replace the one on screen even when the page has gone; the page is left alone.
    const address = uploaded?.downloadUrls[0];
    if (address === undefined || !page.mounted) return;
    setState(() => (model.uploadedFileUrl = address));
  }

  async function save() {
    logFirebaseEvent('ACCOUNT_CREATION2_PAGE_SAVE_BTN_ON_TAP');
    if (model.uploadedFileUrl === '') {
      await showAlertDialog({ content: 'Upload a photo!' });
      return;
    }
    const reference = currentUserReference;
    if (!reference) return;
    if (!(await sayWhyItFailed(setPhoto(reference, model.uploadedFileUrl))) || !page.mounted) return;
    nav.pushNamed('AccountCreation3');
  }

  function skip() {
    logFirebaseEvent('ACCOUNT_CREATION2_PAGE_SKIP_BTN_ON_TAP');
    nav.pushNamed('AccountCreation3');
  }

  async function cancel() {
    logFirebaseEvent('ACCOUNT_CREATION2_Text_2regb25u_ON_TAP');
    await showCancelAccountCreation(model.unfocusNode);
    page.safeSetState();
  }

  function back() {
    logFirebaseEvent('ACCOUNT_CREATION2_arrow_back_ios_rounded');
    nav.pop();
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="set-up-page">
      <div className="set-up-column">
        <PageHeader title="Account Creation" onBack={back} trailing={<CancelLink onPressed={cancel} />} />
        <p className="qo-title-small set-up-lead">Pick up your profile photo</p>
        <button type="button" className="set-up-photo" aria-label="Choose a profile photo" onClick={pickPhoto}>
          <ProfilePhoto photoUrl={model.uploadedFileUrl} size={225} radius={60} />
        </button>
        <p className="qo-body-small set-up-photo-hint">JPG, PNG up to 5MB</p>
        <div className="set-up-spacer" />
        <div className="set-up-actions">
          <QoButtonWidget text="Save" onPressed={save} options={primaryButtonOptions} />
          <QoButtonWidget text="Skip" onPressed={skip} options={outlinedButtonOptions} />
        </div>
      </div>
    </PageFrame>
  );
}
