/*
 * Signs a returning user in with e-mail and password, and offers the ways to the reset sheet and
 * to sign-up. The typed text, the focus nodes and the eye's state live on LoginModel;
 * CredentialFields edits them through the controllers, and login reads them at the moment of the
 * tap. The sign-in runs inside nav.authEvent, which is given Today as the destination, whereas
 * sign-up is pushed on top so that back returns here.
 */
import { authManager } from '../../auth/firebase_auth_manager.ts';
import { attributionToken, logFirebaseEvent, loging } from '../../backend/analytics.ts';
import { FocusNode, PageModel, usePage } from '../../ombrix/model.ts';
import { useNav } from '../../ombrix/nav/nav.ts';
import {
  outlinedButtonOptions,
  PageFrame,
  primaryButtonOptions,
  QoButtonWidget,
  showBottomSheet,
  TextEditingController,
  textOf,
} from '../../ombrix/widgets/index.ts';
import { CredentialFields } from '../credential_fields.tsx';
import '../not_auth_user.css';
import './login.css';
import { ResetPasswordWidget } from './reset_password_widget.tsx';

/**
 * The controllers belong to the page's model, so text typed here is still there after sign-up has
 * been pushed above and popped again.
 */
export class LoginModel extends PageModel {
  readonly emailFocusNode = this.own(new FocusNode());
  readonly emailTextController = this.own(new TextEditingController());
  readonly passwordFocusNode = this.own(new FocusNode());
  readonly passwordTextController = this.own(new TextEditingController());
  /** Whether the password field shows its text. */
  passwordVisibility = false;
}

/** E-mail sign-in of a returning user, with the way to the password reset and to sign-up. */
export function LoginWidget() {
  const page = usePage('Login', LoginModel);
  const { model, setState, safeSetState } = page;
  const nav = useNav();

  async function login() {
    logFirebaseEvent('LOGIN_PAGE_LOGIN_BTN_ON_TAP');
    // Sent before the outcome is known and not awaited, so it counts attempts: a sign-in refused
    // for a wrong password is reported too.
    void loging(attributionToken('EmailLogin'), 'EmailLogin');
    // The controllers are read inside the callback, when the sign-in itself runs. A refusal leaves
    // the user on this page with both fields as typed, as the tests require.
    await nav.authEvent(
      page,
      () => authManager.signInWithEmail(textOf(model.emailTextController), textOf(model.passwordTextController)),
      { goNamed: 'Today' },
    );
  }

  function back() {
    logFirebaseEvent('LOGIN_arrow_back_ios_rounded_ICN_ON_TAP');
    nav.pop();
  }

  function createAccount() {
    logFirebaseEvent('LOGIN_CREATE_YOUR_ACCOUNT_BTN_ON_TAP');
    nav.pushNamed('Signup');
  }

  async function forgotPassword() {
    logFirebaseEvent('LOGIN_PAGE_Row_t9l9hhcw_ON_TAP');
    await showBottomSheet(() => <ResetPasswordWidget />, {
      label: 'Reset password',
      isScrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: 'transparent',
      enableDrag: true,
      unfocusNode: model.unfocusNode,
    });
    // Reached once the sheet's await has ended, so the page is not asked to refresh while the
    // sheet is still open.
    safeSetState();
  }

  return (
    <PageFrame unfocusNode={model.unfocusNode} className="road-page">
      <div className="road-column">
        <CredentialFields
          title="Log In"
          onBack={back}
          emailGap={60}
          emailController={model.emailTextController}
          emailFocusNode={model.emailFocusNode}
          emailAutoComplete="username"
          passwords={[
            {
              label: 'Password',
              controller: model.passwordTextController,
              focusNode: model.passwordFocusNode,
              visible: model.passwordVisibility,
              // passwordVisibility is a plain field, so changing it alone would redraw nothing;
              // setState makes the change and the redraw go together.
              onToggleVisibility: () => setState(() => (model.passwordVisibility = !model.passwordVisibility)),
              autoComplete: 'current-password',
            },
          ]}
          link={{ lead: "Don't remember your ", accent: 'password?', bold: true, onTap: forgotPassword }}
        />
        <div className="road-spacer" />
        <QoButtonWidget text="Login" onPressed={login} options={primaryButtonOptions} />
        <div className="login-create">
          <QoButtonWidget text="Create your account" onPressed={createAccount} options={outlinedButtonOptions} />
        </div>
      </div>
    </PageFrame>
  );
}
