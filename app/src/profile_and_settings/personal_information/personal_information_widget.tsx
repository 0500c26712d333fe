import { textLimit } from '@merku/protocol';
import { type ComponentProps, type ReactNode, useEffect } from 'react';
import { QoAppState, useQoAppState } from '../../app_state.ts';
import { AuthUserStreamWidget } from '../../auth/auth_user_stream_widget.tsx';
import {
  currentUserDisplayName,
  currentUserDocument,
  currentUserEmail,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
  useCurrentUserDocument,
} from '../../auth/auth_util.ts';
import { logFirebaseEvent } from '../../backend/analytics.ts';
import { PendingSend } from '../../backend/writes/pending_send.ts';
import { saveProfile, setPhoto } from '../../backend/writes/users.ts';
import {
  AccountcreationAlertModel,
  accountcreationAlertAnimations,
  placedAccountcreationAlert,
} from '../../components/accountcreation_alert/accountcreation_alert_widget.tsx';
import { Chips, EntryRow } from '../../components/chip_entry/chip_entry.tsx';
import { LoadFailed } from '../../components/load_failed.tsx';
import { sayWhyItFailed, showNotice } from '../../components/page_messages.ts';
import { ProfilePhoto } from '../../components/profile_photo.tsx';
import { FocusNode, type ModelContext, PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import { selectAndUploadMedia } from '../../ombrix/upload_data.ts';
import {
  Icon,
  Icons,
  PageFrame,
  PageHeader,
  primaryButtonOptions,
  QoButtonWidget,
  Spinner,
  TextEditingController,
  TextField,
  ThemeColors,
  textOf,
} from '../../ombrix/widgets/index.ts';
import {
  copyPersonalInformation,
  copyStoredValues,
  PROFILE_NOT_LOADED,
  storedOrLate,
  takeCallerCopy,
} from '../profile_copy.ts';
import './personal_information.css';

export class PersonalInformationModel extends PageModel {
  /** The download address of the photo uploaded last on this visit. */
  uploadedFileUrl = '';
  readonly userNameFocusNode = this.own(new FocusNode());
  readonly userNameTextController = this.own(new TextEditingController(currentUserDisplayName));
  readonly emailFocusNode = this.own(new FocusNode());
  readonly emailTextController = this.own(new TextEditingController(currentUserEmail));
  accountcreationAlertModel!: AccountcreationAlertModel;
  readonly professionFocusNode = this.own(new FocusNode());
  readonly professionTextController = this.own(new TextEditingController());
  readonly interestsFocusNode = this.own(new FocusNode());
  readonly interestsTextController = this.own(new TextEditingController());
  /** The opener copied the stored lists into the app state; otherwise the page copies them itself. */
  readonly callerCopied = takeCallerCopy();
  ownCopyMade = false;
  /** The stored values did not come in their time; the page says so until the user tries again. */
  storedLate = false;
  /** The photo address and the profile last sent and not yet stored, each sent again unchanged as the same action. */
  readonly photoSave = new PendingSend<string>();
  readonly profileSave = new PendingSend<Parameters<typeof saveProfile>[1]>();
  private drawCards: () => void = () => {};
  /** Resolves once the cards, and with them the hint bubble, have been drawn. */
  readonly cardsDrawn = new Promise<void>((resolve) => {
    this.drawCards = resolve;
  });

  /**
   * May be called after every render: resolving a promise that is already resolved does nothing.
   */
  cardsWereDrawn(): void {
    this.drawCards();
  }

  override initState(context: ModelContext): void {
    this.accountcreationAlertModel = this.createChild(context, AccountcreationAlertModel);
  }

  /**
   * Either copy is enough. Until one exists the page shows a spinner in place of the form, and
   * save returns without writing.
   */
  get ready(): boolean {
    return this.callerCopied || this.ownCopyMade;
  }
}

/** The profile editor: photo (stored at once), name, the document's e-mail, professions and interests. */
export function PersonalInformationWidget() {
  const page = usePage('PersonalInformation', PersonalInformationModel, {
    animations: accountcreationAlertAnimations,
    onLoad: async (page) => {
      const { model } = page;
      logFirebaseEvent('PERSONAL_INFORMATION_PersonalInformation');
      if (!model.callerCopied) {
        await copyOwnValues(model);
        if (!page.mounted) return;
        page.setState();
      }
      // The bubble comes with the cards (after a late document, once the user has waited again); its fade-out takes its length from the bubble drawn.
      await model.cardsDrawn;
      if (QoAppState.instance.alert6 || !page.mounted) return;
      await page.animationsMap.accountcreationAlertOnActionTriggerAnimation.controller?.forward({ from: 0 });
      // Set also when the page has gone meanwhile: the bubble has been seen.
      QoAppState.instance.alert6 = true;
      page.safeSetState();
    },
  });
  const { model, setState, animationsMap } = page;
  const appState = useQoAppState();
  const nav = useNav();
  const user = useCurrentUserDocument();
  useEffect(() => {
    if (model.ready) model.cardsWereDrawn();
  });

  // No guard: a second tap starts a second pick, and the upload that ends last is stored last.
  async function changePhoto() {
    logFirebaseEvent('PERSONAL_INFORMATION_Stack_w8e04dy4_ON_T');
    const uploaded = await selectAndUploadMedia({ uid: currentUserUid, imageQuality: 87 });
    const address = uploaded?.downloadUrls[0];
    if (address !== undefined) model.uploadedFileUrl = address;
    page.safeSetState();
    const reference = user?.reference ?? currentUserReference;
    if (model.uploadedFileUrl === '' || !reference) return;
    const photoUrl = model.uploadedFileUrl;
    await sayWhyItFailed(model.photoSave.send(photoUrl, (action) => setPhoto(reference, photoUrl, action)));
  }

  function add(event: string, controller: TextEditingController, append: (entry: string) => void) {
    logFirebaseEvent(event);
    // Untrimmed: only the empty text is refused, and repeats are welcome.
    const entry = textOf(controller);
    if (entry === '') return;
    appState.update(() => append(entry));
    setState(() => controller.clear());
  }

  function remove(event: string, entry: string, take: (entry: string) => void) {
    logFirebaseEvent(event);
    appState.update(() => take(entry));
  }

  async function save() {
    logFirebaseEvent('PERSONAL_INFORMATION_SAVE_BTN_ON_TAP');
    const reference = currentUserReference;
    // Before the stored lists are in the app state, saving would write empty ones over them.
    if (!reference || !model.ready) return;
    const profile = {
      email: textOf(model.emailTextController),
      displayName: textOf(model.userNameTextController),
      professions: [...appState.profession],
      interests: [...appState.interests],
    };
    const saved = model.profileSave.send(profile, (action) => saveProfile(reference, profile, action));
    if (!(await sayWhyItFailed(saved))) return;
    showNotice('Done!');
  }

  function back() {
    logFirebaseEvent('PERSONAL_INFORMATION_arrow_back_ios_roun');
    nav.pop();
  }

  async function waitAgain() {
    setState(() => (model.storedLate = false));
    await copyOwnValues(model);
    page.safeSetState();
  }

  const checkEvent = 'PERSONAL_INFORMATION_check_circle_rounde';
  if (model.storedLate) {
    return (
      <PageFrame unfocusNode={model.unfocusNode} className="personal-information-page">
        <PageHeader title="Personal information" onBack={back} />
        <LoadFailed text={PROFILE_NOT_LOADED} onRetry={() => void waitAgain()} />
      </PageFrame>
    );
  }
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="personal-information-page">
      <PageHeader title="Personal information" onBack={back} />
      <div className="personal-information-column">
        {user ? (
          <AuthUserStreamWidget
            builder={() => (
              <div className="personal-information-profile">
                <button
                  type="button"
                  className="personal-information-photo"
                  aria-label="Change the profile photo"
                  onClick={() => void changePhoto()}
                >
                  <ProfilePhoto photoUrl={currentUserPhoto} size={100} radius={60} />
                  <span className="personal-information-photo-edit">
                    <Icon glyph={Icons.penToSquare} size={24} color={ThemeColors.secondaryText} />
                  </span>
                </button>
                <div className="personal-information-names">
                  <p className="qo-title-large personal-information-name">{currentUserDisplayName}</p>
                  <p className="qo-body-medium personal-information-level">{currentUserDocument?.englishLevel ?? ''}</p>
                </div>
              </div>
            )}
          />
        ) : (
          <div className="personal-information-loading">
            <Spinner size={50} />
          </div>
        )}
        {model.ready ? (
          <>
            <TextField
              label="User Name"
              controller={model.userNameTextController}
              focusNode={model.userNameFocusNode}
              autoComplete="name"
              maxLength={textLimit('users', 'display_name')}
            />
            <TextField
              label="Email"
              controller={model.emailTextController}
              focusNode={model.emailFocusNode}
              emailKeyboard
              autoComplete="email"
              maxLength={textLimit('users', 'email')}
            />
            <ChipCard
              label="Profession"
              entries={appState.profession}
              controller={model.professionTextController}
              focusNode={model.professionFocusNode}
              maxLength={textLimit('users', 'professions')}
              onRemove={(entry) =>
                remove('PERSONAL_INFORMATION_Icon_tg5uaxmi_ON_TA', entry, (e) => appState.removeFromProfession(e))
              }
              onAdd={() => add(checkEvent, model.professionTextController, (e) => appState.addToProfession(e))}
            >
              {appState.alert6
                ? null
                : placedAccountcreationAlert(model.accountcreationAlertModel, animationsMap, () => page.safeSetState())}
            </ChipCard>
            <ChipCard
              label="Interests"
              entries={appState.interests}
              controller={model.interestsTextController}
              focusNode={model.interestsFocusNode}
              maxLength={textLimit('users', 'interests')}
              onRemove={(entry) =>
                remove('PERSONAL_INFORMATION_Icon_1wu7xjaq_ON_TA', entry, (e) => appState.removeFromInterests(e))
              }
              onAdd={() => add(checkEvent, model.interestsTextController, (e) => appState.addToInterests(e))}
              onSubmitted={() =>
                add('PERSONAL_INFORMATION_TextField_8wc9upgc_', model.interestsTextController, (e) =>
                  appState.addToInterests(e),
                )
              }
            />
            <QoButtonWidget text="Save" onPressed={save} options={primaryButtonOptions} />
          </>
        ) : (
          <div className="personal-information-loading">
            <Spinner size={50} />
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/** A white card of one list: its chips in one row, then the entry row with its check button. */
function ChipCard({
  label,
  entries,
  onRemove,
  children,
  ...entry
}: Omit<ComponentProps<typeof EntryRow>, 'children'> & {
  entries: readonly string[];
  onRemove: (entry: string) => void;
  /**
   * Drawn inside the entry row. The Profession card uses it for the hint bubble; the Interests
   * card passes nothing.
   */
  children?: ReactNode;
}) {
  return (
    <section className="personal-information-card" aria-label={label}>
      <Chips entries={entries} label={label} oneRow onRemove={onRemove} />
      <EntryRow label={label} {...entry}>
        {children}
      </EntryRow>
    </section>
  );
}

/**
 * Opened with no caller's copy: the stored lists, name and e-mail, once the document
 * has come, so that "Save" writes back what is stored rather than empty values.
 */
async function copyOwnValues(model: PersonalInformationModel): Promise<void> {
  const user = await storedOrLate(() => copyStoredValues(copyPersonalInformation));
  if (model.isDisposed) return;
  if (user === 'late') {
    model.storedLate = true;
    return;
  }
  model.userNameTextController.text = user?.displayName ?? '';
  model.emailTextController.text = user?.email ?? '';
  model.ownCopyMade = true;
}
