// A page over the sign-in layer, as the sign-in pages will use it, for the browser
// journeys: the account operations, the user values the router would get, and a
// part drawn from the signed-in user's document.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { OverlayHost } from '../ombrix/widgets/overlay_host.tsx';
import { AuthUserStreamWidget } from './auth_user_stream_widget.tsx';
import * as session from './auth_util.ts';
import { authManager } from './firebase_auth_manager.ts';

// What the root component keeps subscribed, and every user value it hands on.
const userValues: string[] = [];
const changed = new Set<() => void>();
for (const subscribe of session.authLifetimeSubscriptions) subscribe();
session.userStream((user) => {
  userValues.push(user.loggedIn ? `signed in as ${user.email}` : 'signed out');
  for (const listener of changed) listener();
});

function useUserValues(): string[] {
  const [, setCount] = useState(0);
  useEffect(() => {
    const listener = () => setCount((n) => n + 1);
    changed.add(listener);
    return () => {
      changed.delete(listener);
    };
  }, []);
  return userValues;
}

function SignInJourney() {
  const values = useUserValues();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <main>
      <h1>Sign-in journey</h1>
      <label>
        Email
        <input value={email} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <label>
        Password
        <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      </label>
      <button type="button" onClick={() => void authManager.createAccountWithEmail(email, password)}>
        Create account
      </button>
      <button type="button" onClick={() => void authManager.signInWithEmail(email, password)}>
        Sign in
      </button>
      <button type="button" onClick={() => void authManager.signOut()}>
        Sign out
      </button>
      <AuthUserStreamWidget
        builder={() => (
          <p>{session.currentUserDocument ? `Document of ${session.currentUserEmail}` : 'No user document'}</p>
        )}
      />
      <ol aria-label="User values">
        {values.map((value, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows, so a position names one value
          <li key={i}>{value}</li>
        ))}
      </ol>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <SignInJourney />
    <OverlayHost />
  </StrictMode>,
);
