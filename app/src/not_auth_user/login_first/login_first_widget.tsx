/*
 * Lets a signed-out user choose between a Google account and e-mail, and read the legal pages
 * first. The Google route signs in from here through nav.authEvent and names Today as its
 * destination; the other three controls just log their tap and push a page, leaving this one
 * underneath to come back to. Nothing is typed here, so the model adds no state of its own.
 */
import { authManager } from '../../auth/firebase_auth_manager.ts';
import { attributionToken, logFirebaseEvent, loging } from '../../backend/analytics.ts';
import { PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  googleButtonOptions,
  Icon,
  PageFrame,
  primaryOutlinedButtonOptions,
  QoButtonWidget,
  ThemeColors,
} from '../../ombrix/widgets/index.ts';
import { RoadIcons } from '../icons.ts';
import '../not_auth_user.css';
import './login_first.css';

export class LoginFirstModel extends PageModel {}

/** The sign-in choice: a Google account, or e-mail and password on the next page. */
export function LoginFirstWidget() {
  const page = usePage('LoginFirst', LoginFirstModel);
  const { model } = page;
  const nav = useNav();

  async function signInWithGoogle() {
    logFirebaseEvent('LOGIN_FIRST_SIGN_IN_WITH_GOOGLE_BTN_ON_T');
    // Not awaited and sent before the Google sign-in starts, so an attempt that is then given up
    // or refused is counted as well.
    void loging(attributionToken('GoogleLogin'), 'GoogleLogin');
    // Awaiting authEvent keeps the promise given to the button pending until the attempt has
    // ended. The page is passed along, as on the e-mail page, so that both sign-ins take the same
    // path.
    await nav.authEvent(page, () => authManager.signInWithGoogle(), { goNamed: 'Today' });
  }

  function continueWithEmail() {
    logFirebaseEvent('LOGIN_FIRST_CONTINUE_WITH_EMAIL_BTN_ON_T');
    // No marketing event here: "EmailLogin" is sent by the next page when its Login button is
    // tapped, so opening the form does not count as an attempt.
    nav.pushNamed('Login');
  }

  function termsOfService() {
    logFirebaseEvent('LOGIN_FIRST_PAGE_Row_gdl2eec0_ON_TAP');
    nav.pushNamed('TermsConditions');
  }

  function privacyPolicy() {
    logFirebaseEvent('LOGIN_FIRST_PAGE_Row_3jqr747p_ON_TAP');
    nav.pushNamed('PrivacyPolicy');
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="road-page">
      <div className="road-column">
        <h1 className="road-title road-top-row">Log In</h1>
        <div className="login-first-google">
          <QoButtonWidget
            text="Sign in with Google"
            icon={<Icon glyph={RoadIcons.google} size={20} color={ThemeColors.black} />}
            onPressed={signInWithGoogle}
            options={googleButtonOptions}
          />
        </div>
        <div className="login-first-email">
          <QoButtonWidget
            text="Continue with Email"
            onPressed={continueWithEmail}
            options={primaryOutlinedButtonOptions}
          />
        </div>
        <p className="login-first-note login-first-first-note">By creating an account you agree to our: </p>
        <button type="button" className="road-text-button login-first-link" onClick={termsOfService}>
          Terms of Service
        </button>
        <p className="login-first-note login-first-second-note">
          More about how we use your data can be found in the:{' '}
        </p>
        <button type="button" className="road-text-button login-first-link" onClick={privacyPolicy}>
          Privacy Policy
        </button>
      </div>
    </PageFrame>
  );
}
