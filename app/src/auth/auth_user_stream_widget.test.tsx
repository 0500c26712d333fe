/*
 * Follows one widget through sign-up, a change of name and sign-out, against a test backend. The
 * streams are subscribed for the whole file as the root component does it, which keeps the
 * session's document current. The drawn part reads the session directly and has no subscription of
 * its own, so its text can change only when the widget draws it again.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { backendForTests } from '../../test/cloud_backend.ts';
import { subscribeAsTheRootDoes } from '../../test/root_subscriptions.ts';
import { updateDoc } from '../platform/cloud/documents.ts';
import { AuthUserStreamWidget } from './auth_user_stream_widget.tsx';
import * as session from './auth_util.ts';
import { authManager } from './firebase_auth_manager.ts';

backendForTests();
let stopAppStreams = () => {};
beforeAll(async () => {
  stopAppStreams = subscribeAsTheRootDoes();
});
afterAll(async () => {
  stopAppStreams();
});

function Greeting() {
  // A document with an empty name gives "stranger", which tells a new user's document from no
  // document at all.
  return <p>{session.currentUserDocument ? `Hello, ${session.currentUserDisplayName || 'stranger'}` : 'Nobody'}</p>;
}

it('draws its part again at every change of the signed-in user document', async () => {
  render(
    <StrictMode>
      <AuthUserStreamWidget builder={() => <Greeting />} />
    </StrictMode>,
  );
  expect(screen.getByText('Nobody')).toBeInTheDocument();

  const user = await act(() =>
    authManager.createAccountWithEmail(`widget.${Date.now()}@example.com`, 'a long enough secret'),
  );
  expect(await screen.findByText('Hello, stranger')).toBeInTheDocument();

  await act(() => updateDoc(session.currentUserReference!, { display_name: 'Ann' }));
  expect(await screen.findByText('Hello, Ann')).toBeInTheDocument();

  await act(() => authManager.signOut());
  // Read without waiting, since the sign-out publishes a null document straight away.
  expect(screen.getByText('Nobody')).toBeInTheDocument();
  expect(user).not.toBeNull();
});
