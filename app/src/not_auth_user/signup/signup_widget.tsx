/*
 * Shows the e-mail sign-up form and creates the account. Typed text and the two visibility flags
 * live in the page's model, while the terms consent lives in the app state and so outlasts the
 * page. Signing up runs in a fixed order: the consent is checked first, then the router's sign-in
 * event begins, and only inside it are the passwords compared and the account requested. A new
 * user clears the consent and moves on to the profile set-up; without one the page stays as it
 * was.
 */
import { useQoAppState } from '../../app_state.ts';
import { authManager } from '../../auth/firebase_auth_manager.ts';
import { attributionToken, logFirebaseEvent, loging } from '../../backend/analytics.ts';
import { FocusNode, PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  Icon,
  PageFrame,
  primaryButtonOptions,
  QoButtonWidget,
  showAlertDialog,
  showConfirmDialog,
  showSnackBar,
  TextEditingController,
  ThemeColors,
  ToggleIcon,
  textOf,
} from '../../ombrix/widgets/index.ts';
import { CredentialFields } from '../credential_fields.tsx';
import { RoadIcons } from '../icons.ts';
import '../not_auth_user.css';
import './signup.css';

/**
 * Text is held in controllers and not in React state, so it is still there when the user returns
 * from a page opened on top of this one.
 */
export class SignupModel extends PageModel {
  readonly emailFocusNode = this.own(new FocusNode());
  readonly emailTextController = this.own(new TextEditingController());
  readonly passwordFocusNode = this.own(new FocusNode());
  readonly passwordTextController = this.own(new TextEditingController());
  /** Whether the password field shows its text. */
  passwordVisibility1 = false;
  readonly confirmPasswordFocusNode = this.own(new FocusNode());
  readonly confirmPasswordTextController = this.own(new TextEditingController());
  /** Whether the confirm-password field shows its text. */
  passwordVisibility2 = false;
}

/** E-mail sign-up: a new account, then the first step of the profile set-up. */
export function SignupWidget() {
  const page = usePage('Signup', SignupModel);
  const { model, setState } = page;
  const appState = useQoAppState();
  const nav = useNav();

  async function signUp() {
    logFirebaseEvent('SIGNUP_PAGE_SIGN_UP_BTN_ON_TAP');
    // Checked outside the sign-in event, so a refusal here never touches the router's re-route
    // flag.
    if (!appState.termsAccepted) {
      await showAlertDialog({ content: 'You must agree to the Terms of Service and Privacy Policy' });
      return;
    }
    // Gives the new user, or null when none was made. The push and `onUser` follow only a user;
    // after null the router's flag is given back and the page stays.
    const user = await nav.authEvent(
      page,
      async () => {
        // Compared exactly as typed, and only once the event began: a trailing space is part of a password.
        if (textOf(model.passwordTextController) !== textOf(model.confirmPasswordTextController)) {
          showSnackBar("Passwords don't match!");
          return null;
        }
        // A refusal, such as an address already in use, reaches the user as an "Error: ..." snack
        // bar, with the fields and the box left as they were.
        return authManager.createAccountWithEmail(
          textOf(model.emailTextController),
          textOf(model.passwordTextController),
        );
      },
      {
        pushNamed: 'AccountCreation1',
        // Goes through `update`, so watchers of the app state hear of it. Without this, going back
        // from the set-up would find the box still ticked for another account.
        onUser: () =>
          appState.update(() => {
            appState.termsAccepted = false;
          }),
      },
    );
    // Null covers both differing passwords and a refused account, so the event below counts real
    // sign-ups only.
    if (user === null) return;
    // Not awaited: the button need not stay busy until the report is sent.
    void loging(attributionToken('EmailSignUp'), 'EmailSignUp');
  }

  async function logIn() {
    logFirebaseEvent('SIGNUP_PAGE_Row_8c5wolv0_ON_TAP');
    const confirmed = await showConfirmDialog({ content: 'Are you sure you want to cancel creating account?' });
    // The page may have gone while the dialog was open, and then it must not navigate any more.
    if (!confirmed || !page.mounted) return;
    // Pushed on top, not popped back to, so the form below keeps its text for a user who returns.
    nav.pushNamed('Login');
  }

  // Leaves without asking. The typed text goes with the page, but the terms box stays ticked.
  function back() {
    logFirebaseEvent('SIGNUP_arrow_back_ios_rounded_ICN_ON_TAP');
    nav.pop();
  }

  // The terms sentence is both the toggle's label and visible text; the visible copy is hidden
  // from screen readers so that they do not read it twice.
  return (
    <PageFrame unfocusNode={model.unfocusNode} className="road-page">
      <div className="road-column">
        <CredentialFields
          title="Sign Up"
          onBack={back}
          emailGap={40}
          emailController={model.emailTextController}
          emailFocusNode={model.emailFocusNode}
          emailAutoComplete="email"
          passwords={[
            {
              label: 'Password',
              controller: model.passwordTextController,
              focusNode: model.passwordFocusNode,
              visible: model.passwordVisibility1,
              // The flag is a plain field, so the change must happen inside `setState` to be
              // drawn. Each password has a flag of its own, and showing one leaves the other
              // hidden.
              onToggleVisibility: () => setState(() => (model.passwordVisibility1 = !model.passwordVisibility1)),
              autoComplete: 'new-password',
            },
            {
              label: 'Confirm password',
              controller: model.confirmPasswordTextController,
              focusNode: model.confirmPasswordFocusNode,
              visible: model.passwordVisibility2,
              onToggleVisibility: () => setState(() => (model.passwordVisibility2 = !model.passwordVisibility2)),
              autoComplete: 'new-password',
            },
          ]}
          link={{ lead: 'Have an account? ', accent: 'Log in', onTap: logIn }}
        />
        <div className="road-spacer" />
        <div className="signup-terms">
          <ToggleIcon
            value={appState.termsAccepted}
            label="I agree to the Terms of Service and Privacy Policy"
            // Set directly, so that no other watcher of the app state rebuilds for it.
            onPressed={() => setState(() => (appState.termsAccepted = !appState.termsAccepted))}
            onIcon={<Icon glyph={RoadIcons.checkBox} size={25} color={ThemeColors.primaryText} />}
            offIcon={<Icon glyph={RoadIcons.checkBoxOutlineBlank} size={25} color={ThemeColors.secondaryText} />}
          />
          <span className="qo-body-medium signup-terms-text" aria-hidden="true">
            I agree to the Terms of Service and Privacy Policy
          </span>
        </div>
        <QoButtonWidget text="Sign Up" onPressed={signUp} options={primaryButtonOptions} />
      </div>
    </PageFrame>
  );
}
