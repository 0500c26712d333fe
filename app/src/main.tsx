import { type AuthUserInfo, BaseAuthUser, type UserStream } from './auth/base_auth_user_provider.ts';
import { startApp } from './my_app.tsx';
import { STARTUP_STEPS } from './startup_steps.ts';
import './ombrix/theme.ts';
import './main.css';

class NobodySignedIn extends BaseAuthUser {
  get loggedIn() {
    return false;
  }
  get authUserInfo(): AuthUserInfo {
    return { uid: null, email: null, displayName: null, photoUrl: null };
  }
  async delete() {}
}

// Until the accounts client feeds the app its user stream, nobody is ever signed in.
const signedOut: UserStream = (listener) => {
  listener(new NobodySignedIn());
  return () => {};
};

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
void startApp(container, STARTUP_STEPS, { userStream: signedOut });
