import type { SessionGrant } from '@merku/protocol';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { call, manualClock, signUp } from './accounts-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
afterEach(async () => {
  // The optional call covers a first test whose server failed to start, so that the start error is
  // not joined by a second one from here.
  await server?.close();
});

type ErrorBody = { error: { code: string; message: string } };

/**
 * Throws on any other status, so a failed setup shows the server's answer instead of passing an
 * undefined credential on to exchange, where a test that expects a refusal could pass for the
 * wrong reason.
 */
async function credentialFor(email: string, name = 'Test Person'): Promise<string> {
  const res = await call<{ credential: string }>(server, 'POST', '/api/accounts/google/credential', { email, name });
  if (res.status !== 200) throw new Error(JSON.stringify(res.body));
  return res.body.credential;
}

function exchange(credential: string) {
  // The combined type lets a test read either the user or the error without narrowing; which of
  // them is present depends on the answer.
  return call<SessionGrant & ErrorBody>(server, 'POST', '/api/accounts/google', { credential });
}

describe('the Google sign-in stand-in', () => {
  it('serves its picker page and makes one account per picked identity', async () => {
    server = await startTestServer();
    const page = await fetch(`${server.url}/accounts/google-picker`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(await page.text()).toContain('Choose an account');

    const first = await exchange(await credentialFor('Grace@example.com', 'Grace Hopper'));
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({
      email: 'Grace@example.com',
      displayName: 'Grace Hopper',
      emailVerified: true,
      providerData: [{ providerId: 'google.com' }],
    });
    expect((await server.ctx.verifyToken(first.body.idToken)).provider).toBe('google.com');
    // The address differs from the first only in case and the name is the default one, yet the uid
    // has to be the same.
    const second = await exchange(await credentialFor('grace@example.com'));
    expect(second.body.user.uid).toBe(first.body.user.uid);
  });

  // Each row holds a function, not a credential, because the table is built before any server
  // exists; the test calls it once its server is up.
  it.each([
    ['signed with another key', async () => forge(new TextEncoder().encode('not the server key'))],
    ['an ID token of this server in its place', async () => server.mintToken('someone', { email: 'x@example.com' })],
    ['a bare identity the app made up', async () => btoa(JSON.stringify({ email: 'x@example.com' }))],
    [
      'tampered with after signing',
      async () => {
        // Keeps the genuine header and signature and swaps only the claims between them. The
        // padding is stripped because the segments of a JWT carry none.
        const [h, , s] = (await credentialFor('x@example.com')).split('.');
        const body = btoa(JSON.stringify({ sub: '1', email: 'boss@example.com' })).replace(/=+$/, '');
        return `${h}.${body}.${s}`;
      },
    ],
  ])('refuses a credential %s', async (_case, make) => {
    server = await startTestServer();
    const res = await exchange(await make());
    expect(res.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
  });

  it('takes each credential once, and only within its two minutes', async () => {
    const clock = manualClock();
    server = await startTestServer({ clock });
    const credential = await credentialFor('grace@example.com');
    expect((await exchange(credential)).status).toBe(200);
    // The clock has not moved since the first exchange, so this refusal comes from reuse and not
    // from age.
    expect((await exchange(credential)).body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    // A fresh credential is needed, as the first is already spent. 121 seconds is one past the
    // limit of 120.
    const late = await credentialFor('grace@example.com');
    clock.advance(121_000);
    expect((await exchange(late)).body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
  });

  it('never takes over an account that signs in with a password', async () => {
    server = await startTestServer();
    await signUp(server, 'ada@example.com');
    const res = await exchange(await credentialFor('ADA@example.com'));
    expect(res.body.error.code).toBe('email-already-in-use');
  });

  it('is absent when the setting turns it off', async () => {
    server = await startTestServer({ settings: { googleStandIn: false } });
    expect((await fetch(`${server.url}/accounts/google-picker`)).status).toBe(404);
    const res = await call<ErrorBody>(server, 'POST', '/api/accounts/google/credential', {
      email: 'x@example.com',
      name: '',
    });
    expect(res.body.error.code).toBe('failed-precondition');
  });
});

/**
 * Fills in subject, issuer, audience, id and a lifetime of 60 seconds, so the case rests on the
 * signing key and not on a missing claim.
 */
function forge(key: Uint8Array): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email: 'x@example.com', name: 'X' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('123')
    .setIssuer('merku-local')
    .setAudience('merku-google-stand-in')
    .setIssuedAt(now)
    .setExpirationTime(now + 60)
    .setJti('forged')
    .sign(key);
}
