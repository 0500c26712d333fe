/*
 * Exercises accounts through the HTTP API and the socket: sign-up and sign-in, limits on repeated
 * tries, sessions and deletion. A sign-up or sign-in yields a grant with a short-lived ID token
 * for requests and a refresh token that obtains new ones, and many tests check what still works
 * after one of these is spent, expired or revoked. Each test starts its own server and stores it
 * in the shared variable, so accounts and try counts do not carry over. Tests about time pass in a
 * manual clock, which stands still until it is advanced.
 */
import type { AccountRecord, SessionGrant } from '@merku/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { type Answer, call, manualClock, openSocket, PASSWORD, signUp } from './accounts-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
// Closes whichever server the variable holds at the end, which matters where a test replaces its
// first server by a second.
afterEach(async () => {
  await server?.close();
});

type ErrorBody = { error: { code: string; message: string } };

describe('e-mail and password accounts', () => {
  it('signs a new account in, and in again with the address in other letter case', async () => {
    server = await startTestServer();
    const created = await signUp(server, 'Ada.Lovelace@Example.com');
    // The address is kept as it was typed, capitals included; letter case is ignored only when
    // looking an account up.
    expect(created.user).toMatchObject({
      email: 'Ada.Lovelace@Example.com',
      providerData: [{ providerId: 'password', email: 'Ada.Lovelace@Example.com' }],
    });
    const claims = await server.ctx.verifyToken(created.idToken);
    expect(claims).toMatchObject({ uid: created.user.uid, email: 'Ada.Lovelace@Example.com', provider: 'password' });

    const again = await call<SessionGrant>(server, 'POST', '/api/accounts/signIn', {
      email: 'ada.lovelace@example.COM',
      password: PASSWORD,
    });
    expect(again.status).toBe(200);
    // The same uid proves that the other spelling reached the existing account and did not create
    // a new one.
    expect(again.body.user.uid).toBe(created.user.uid);

    const me = await call<AccountRecord>(server, 'GET', '/api/accounts/me', undefined, again.body.idToken);
    expect(me.body).toMatchObject({ uid: created.user.uid, email: 'Ada.Lovelace@Example.com' });
  });

  it('keeps only a salted scrypt hash of a password', async () => {
    server = await startTestServer();
    await signUp(server, 'one@example.com');
    await signUp(server, 'two@example.com');
    // Read straight from the database, because no API answer used here shows the stored value.
    const rows = server.ctx.db.prepare('SELECT password_hash FROM account_users').all() as { password_hash: string }[];
    const [a, b] = rows.map((r) => r.password_hash);
    expect(a).toMatch(/^scrypt\$/);
    expect(a).not.toContain(PASSWORD);
    // Both accounts were made with the same password, so equal values would mean that the hash has
    // no salt of its own per account.
    expect(a).not.toBe(b);
  });

  it.each([
    ['an address that has an account, in other case', 'signUp', 'TAKEN@example.com', PASSWORD, 'email-already-in-use'],
    ['an address without a domain', 'signUp', 'not-an-address', PASSWORD, 'invalid-email'],
    ['an address with spaces around it', 'signUp', ' new@example.com ', PASSWORD, 'invalid-email'],
    ['a password of 7 characters', 'signUp', 'new@example.com', 'seven77', 'weak-password'],
    ['a wrong password', 'signIn', 'taken@example.com', 'wrong password', 'INVALID_LOGIN_CREDENTIALS'],
    ['an address without an account', 'signIn', 'nobody@example.com', PASSWORD, 'INVALID_LOGIN_CREDENTIALS'],
    ['a malformed address at sign-in', 'signIn', 'nobody', PASSWORD, 'invalid-email'],
  ])('refuses %s with its code and a message', async (_case, op, email, password, code) => {
    server = await startTestServer();
    await signUp(server, 'taken@example.com');
    const res = await call<ErrorBody>(server, 'POST', `/api/accounts/${op}`, { email, password });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.error.code).toBe(code);
    expect(res.body.error.message.length).toBeGreaterThan(10);
  });

  it('answers a wrong password and an unknown address exactly alike', async () => {
    server = await startTestServer();
    await signUp(server, 'taken@example.com');
    // Headers are left out of the comparison, since some, such as Date, may differ between two
    // calls that are otherwise alike.
    const strip = (a: Answer) => ({ status: a.status, body: a.body });
    const wrong = await call(server, 'POST', '/api/accounts/signIn', { email: 'taken@example.com', password: 'nope' });
    const unknown = await call(server, 'POST', '/api/accounts/signIn', {
      email: 'ghost@example.com',
      password: 'nope',
    });
    // Equal answers keep a caller from finding out which addresses have accounts.
    expect(strip(unknown)).toEqual(strip(wrong));
  });
});

describe('rate limits', () => {
  it('slows down repeated failed sign-ins for one address, then lets the right password in', async () => {
    const clock = manualClock();
    server = await startTestServer({ clock });
    await signUp(server, 'target@example.com');
    // Every try uses the same address, because failures are counted for each address.
    const attempt = (password: string) =>
      call<ErrorBody>(server, 'POST', '/api/accounts/signIn', { email: 'target@example.com', password });
    // The clock does not move during the loop, so all five failures fall in the same instant. The
    // sixth try is refused even with the right password: the limit is applied whatever the
    // password is.
    for (let i = 0; i < 5; i++) expect((await attempt('guess')).body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await attempt(PASSWORD)).body.error.code).toBe('too-many-requests');
    // Another address is not affected.
    await signUp(server, 'bystander@example.com');
    const other = await call(server, 'POST', '/api/accounts/signIn', {
      email: 'bystander@example.com',
      password: PASSWORD,
    });
    expect(other.status).toBe(200);
    // One second is enough after five failures. The right password then works, so the limit delays
    // the owner but does not lock the account.
    clock.advance(1_000);
    expect((await attempt(PASSWORD)).status).toBe(200);
  });

  it('counts failed tries sent all at once', async () => {
    server = await startTestServer();
    await signUp(server, 'target@example.com');
    // The twelve requests overlap on purpose. If a failure were counted only after its password
    // check had finished, more than five could slip through before the count caught up. Exactly 5
    // are checked and the other 7 turned away.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        call<ErrorBody>(server, 'POST', '/api/accounts/signIn', { email: 'target@example.com', password: 'guess' }),
      ),
    );
    const codes = answers.map((a) => a.body.error.code);
    expect(codes.filter((c) => c === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(5);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(7);
  });

  it('takes at most 100 new accounts an hour from one address', async () => {
    const clock = manualClock();
    server = await startTestServer({ clock });
    await signUp(server, 'first@example.com');
    // Tries that fail on a taken address count too, and cost no hashing here.
    for (let i = 0; i < 99; i++) {
      const res = await call<ErrorBody>(server, 'POST', '/api/accounts/signUp', {
        email: 'first@example.com',
        password: PASSWORD,
      });
      expect(res.body.error.code).toBe('email-already-in-use');
    }
    const over = await call<ErrorBody>(server, 'POST', '/api/accounts/signUp', {
      email: 'second@example.com',
      password: PASSWORD,
    });
    expect(over.body.error.code).toBe('too-many-requests');
    // One millisecond past the hour. The sign-up below is itself the check, as the helper throws
    // on any status but 200.
    clock.advance(60 * 60_000 + 1);
    await signUp(server, 'second@example.com');
  });
});

describe('sessions', () => {
  it('refuses an ID token after its hour and refreshes it with the same sign-in time', async () => {
    const clock = manualClock();
    server = await startTestServer({ clock });
    const grant = await signUp(server, 'ada@example.com');
    // 3,601,000 ms, one second past the hour: the ID token has expired, but the refresh token must
    // still work.
    clock.advance(60 * 60_000 + 1_000);
    const stale = await call<ErrorBody>(server, 'GET', '/api/accounts/me', undefined, grant.idToken);
    expect(stale.status).toBe(401);
    expect(stale.body.error.code).toBe('unauthenticated');

    const fresh = await call<SessionGrant>(server, 'POST', '/api/accounts/token', { refreshToken: grant.refreshToken });
    expect(fresh.status).toBe(200);
    expect((await call(server, 'GET', '/api/accounts/me', undefined, fresh.body.idToken)).status).toBe(200);
    // The old ID token has expired by the server's clock, so it is verified as of an earlier
    // moment: 3,601,000 ms after the start less 3,600,000 ms is one second after the sign-up, well
    // within its life.
    const before = await server.ctx.tokens.verify(grant.idToken, new Date(clock.now() - 60 * 60_000));
    const after = await server.ctx.verifyToken(fresh.body.idToken);
    // Refreshing must not count as signing in again, because account deletion relies on this time
    // to demand a recent sign-in.
    expect(after.authTime).toBe(before.authTime);
  });

  // The first row keeps the real part before the dot and replaces what follows, so the session
  // exists but the secret is wrong. The second is well formed but names no session, and the third
  // has no dot at all. All three get the same code.
  it.each([
    ['a refresh token with a wrong secret', (t: string) => `${t.split('.')[0]}.${'A'.repeat(43)}`],
    ['a refresh token of no session', () => 'nosuchsession.secret'],
    ['a malformed refresh token', () => 'garbage'],
  ])('refuses %s', async (_case, forge) => {
    server = await startTestServer();
    const grant = await signUp(server, 'ada@example.com');
    const res = await call<ErrorBody>(server, 'POST', '/api/accounts/token', {
      refreshToken: forge(grant.refreshToken),
    });
    expect(res.body.error.code).toBe('unauthenticated');
  });

  it('signing out ends that session only: its tokens and its socket, not another device', async () => {
    server = await startTestServer();
    // The sign-up and the sign-in below give two separate sessions of one account, standing for
    // two devices.
    const phone = await signUp(server, 'ada@example.com');
    const tablet = (
      await call<SessionGrant>(server, 'POST', '/api/accounts/signIn', { email: 'ada@example.com', password: PASSWORD })
    ).body;
    const phoneSocket = await openSocket(server);
    const tabletSocket = await openSocket(server);
    expect(await phoneSocket.auth(phone.idToken)).toMatchObject({ t: 'auth.ok', uid: phone.user.uid });
    expect(await tabletSocket.auth(tablet.idToken)).toMatchObject({ t: 'auth.ok' });
    // Verified once already, so the server holds it as good until it would expire.
    expect((await call(server, 'GET', '/api/accounts/me', undefined, phone.idToken)).status).toBe(200);

    // The refresh token in the body says which session to end; no bearer token is sent.
    expect((await call(server, 'POST', '/api/accounts/signOut', { refreshToken: phone.refreshToken })).status).toBe(
      204,
    );
    await phoneSocket.next('auth.revoked');
    // The ID token is well within its hour and was accepted a moment ago, so the refusal shows
    // that ending a session also overrides a remembered verification.
    expect((await call(server, 'GET', '/api/accounts/me', undefined, phone.idToken)).status).toBe(401);
    expect((await call(server, 'POST', '/api/accounts/token', { refreshToken: phone.refreshToken })).status).toBe(401);
    // The connection itself stays open after the revocation: it can still ask to authenticate, and
    // gets an error for the ended session.
    expect(await phoneSocket.auth(phone.idToken)).toMatchObject({ t: 'auth.error' });

    expect((await call(server, 'GET', '/api/accounts/me', undefined, tablet.idToken)).status).toBe(200);
    // The phone's notice has arrived by now and another request has been answered since, so a
    // notice wrongly sent to the tablet has had time to show up.
    expect(tabletSocket.pending('auth.revoked')).toEqual([]);
    phoneSocket.close();
    tabletSocket.close();
  });

  it('keeps sessions across a restart of the server', async () => {
    server = await startTestServer();
    const grant = await signUp(server, 'ada@example.com');
    // Taken before closing, so that the second server can open the same data directory. The first
    // must be closed before the second starts on it.
    const dataDir = server.dataDir;
    await server.close();
    server = await startTestServer({ dataDir });
    // The second server has nothing in memory from the first, so the session has to come from the
    // data directory.
    const res = await call<SessionGrant>(server, 'POST', '/api/accounts/token', { refreshToken: grant.refreshToken });
    expect(res.status).toBe(200);
    expect(res.body.user.uid).toBe(grant.user.uid);
  });
});

describe('account deletion', () => {
  it('asks for a recent sign-in, then deletes the account and ends all its sessions at once', async () => {
    const clock = manualClock();
    server = await startTestServer({ clock });
    const old = await signUp(server, 'ada@example.com');
    // 301,000 ms, one second more than five minutes after the sign-up.
    clock.advance(5 * 60_000 + 1_000);
    const refreshed = (
      await call<SessionGrant>(server, 'POST', '/api/accounts/token', { refreshToken: old.refreshToken })
    ).body;
    // This ID token is brand new, but it carries the original sign-in time, so a refresh does not
    // satisfy the demand for a recent sign-in.
    const tooOld = await call<ErrorBody>(server, 'POST', '/api/accounts/delete', undefined, refreshed.idToken);
    expect(tooOld.body.error.code).toBe('requires-recent-login');
    // The refused deletion must leave the account and its session working.
    expect((await call(server, 'GET', '/api/accounts/me', undefined, refreshed.idToken)).status).toBe(200);

    const recent = (
      await call<SessionGrant>(server, 'POST', '/api/accounts/signIn', { email: 'ada@example.com', password: PASSWORD })
    ).body;
    const otherDevice = await openSocket(server);
    // This socket belongs to the older session, not the one that asks for the deletion, so its
    // notice shows that the other sessions end too.
    await otherDevice.auth(refreshed.idToken);
    // A token from the test harness, not from a sign-in or refresh here. It has to exist before
    // the deletion to show that such a token dies with the account.
    const minted = await server.mintToken(recent.user.uid);

    expect((await call(server, 'POST', '/api/accounts/delete', undefined, recent.idToken)).status).toBe(204);
    await otherDevice.next('auth.revoked');
    // The notice shows only that the client was told; this checks the server's own list of
    // connections for the user.
    expect(server.ctx.realtime.connectionsOf(recent.user.uid)).toEqual([]);
    for (const token of [recent.idToken, refreshed.idToken, minted]) {
      expect((await call(server, 'GET', '/api/accounts/me', undefined, token)).status).toBe(401);
    }
    expect((await call(server, 'POST', '/api/accounts/token', { refreshToken: recent.refreshToken })).status).toBe(401);
    const signIn = await call<ErrorBody>(server, 'POST', '/api/accounts/signIn', {
      email: 'ada@example.com',
      password: PASSWORD,
    });
    // A deleted account answers as an address without an account does.
    expect(signIn.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    // The address is free for a new account, with a new uid.
    expect((await signUp(server, 'ada@example.com')).user.uid).not.toBe(recent.user.uid);
    otherDevice.close();
  });

  it('refuses deletion without a signed-in caller', async () => {
    server = await startTestServer();
    const res = await call<ErrorBody>(server, 'POST', '/api/accounts/delete');
    expect(res.body.error.code).toBe('unauthenticated');
  });
});
