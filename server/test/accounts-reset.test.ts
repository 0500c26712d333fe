/*
 * Runs the password reset from end to end against a real test server: request a mail, read it from
 * the outbox, take the code from its link and spend it on a new password. Further cases cover what
 * an outsider can learn, how long a code lives, how codes and mails are stored, and the page the
 * link opens. Each test starts its own server in the shared variable, which the outbox helper
 * reads, so the server must be running before that helper is called.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SessionGrant } from '@merku/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { call, manualClock, openSocket, PASSWORD, signUp } from './accounts-helpers.ts';
import { startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
// The optional call covers a first test that fails before its server has started.
afterEach(async () => {
  await server?.close();
});

type Mail = { to: string; subject: string; text: string };
type ErrorBody = { error: { code: string; message: string } };

/**
 * Fetches the mails directly, with no forwarding header; the same route answers 404 to a proxied
 * request.
 */
async function outbox(): Promise<Mail[]> {
  return (await call<{ mails: Mail[] }>(server, 'GET', '/api/accounts/outbox')).body.mails;
}

function linkIn(mail: Mail): URL {
  // The match runs to the next white space, so punctuation set right after the link would become
  // part of it.
  const found = /https?:\/\/\S+/.exec(mail.text);
  if (!found) throw new Error(`no link in ${mail.text}`);
  return new URL(found[0]);
}

const NEW_PASSWORD = 'a brand new secret';

describe('password reset', () => {
  it('mails a single-use link that sets a new password and ends every session', async () => {
    server = await startTestServer();
    const grant = await signUp(server, 'Ada@example.com');
    const socket = await openSocket(server);
    await socket.auth(grant.idToken);

    // The request uses other letter case than the sign-up did. The account must still be found,
    // and the mail goes to the address as it was first given.
    expect((await call(server, 'POST', '/api/accounts/sendPasswordReset', { email: 'ada@EXAMPLE.com' })).status).toBe(
      204,
    );
    const [mail] = await outbox();
    expect(mail).toMatchObject({ to: 'Ada@example.com', subject: 'Reset your password for Merku' });
    const link = linkIn(mail!);
    // The code travels in the fragment, which no request log ever sees.
    expect(link.search).toBe('');
    // Dropping the leading # lets the fragment be read like a query: #code=abc becomes code=abc,
    // which gives abc.
    const code = new URLSearchParams(link.hash.slice(1)).get('code')!;
    expect(code.length).toBeGreaterThanOrEqual(40);

    const page = await fetch(`${server.url}${link.pathname}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('New password');

    // The weak password goes first, with the same code: a refusal must not use the code up, or the
    // next call would fail.
    const weak = await call<ErrorBody>(server, 'POST', '/api/accounts/resetPassword', { code, newPassword: 'short' });
    expect(weak.body.error.code).toBe('weak-password');
    const done = await call(server, 'POST', '/api/accounts/resetPassword', { code, newPassword: NEW_PASSWORD });
    expect(done.status).toBe(204);
    // This password is as long as the one just accepted, so the refusal can only be due to the
    // spent code.
    const again = await call<ErrorBody>(server, 'POST', '/api/accounts/resetPassword', {
      code,
      newPassword: 'yet another secret',
    });
    expect(again.body.error.code).toBe('invalid-argument');

    // The socket was opened and authenticated before the reset, so it must be told. The refresh
    // token and the ID token are then refused as well, though neither has reached its expiry.
    await socket.next('auth.revoked');
    expect((await call(server, 'POST', '/api/accounts/token', { refreshToken: grant.refreshToken })).status).toBe(401);
    expect((await call(server, 'GET', '/api/accounts/me', undefined, grant.idToken)).status).toBe(401);
    const old = await call<ErrorBody>(server, 'POST', '/api/accounts/signIn', {
      email: 'ada@example.com',
      password: PASSWORD,
    });
    expect(old.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    const fresh = await call<SessionGrant>(server, 'POST', '/api/accounts/signIn', {
      email: 'ada@example.com',
      password: NEW_PASSWORD,
    });
    expect(fresh.status).toBe(200);
    socket.close();
  });

  it('answers a reset for an unknown address exactly like one for a known address, and mails nothing', async () => {
    server = await startTestServer();
    await signUp(server, 'ada@example.com');
    const known = await call(server, 'POST', '/api/accounts/sendPasswordReset', { email: 'ada@example.com' });
    const unknown = await call(server, 'POST', '/api/accounts/sendPasswordReset', { email: 'ghost@example.com' });
    // Status and body are compared whole, since any difference would tell a stranger which
    // addresses have accounts.
    expect({ status: unknown.status, body: unknown.body }).toEqual({ status: known.status, body: known.body });
    expect((await outbox()).map((m) => m.to)).toEqual(['ada@example.com']);
  });

  it('refuses a malformed address and a link older than an hour', async () => {
    const clock = manualClock();
    server = await startTestServer({ clock });
    await signUp(server, 'ada@example.com');
    // The leading space is the fault here: the address is refused, not trimmed.
    const bad = await call<ErrorBody>(server, 'POST', '/api/accounts/sendPasswordReset', { email: ' ada@example.com' });
    expect(bad.body.error.code).toBe('invalid-email');

    await call(server, 'POST', '/api/accounts/sendPasswordReset', { email: 'ada@example.com' });
    const code = new URLSearchParams(linkIn((await outbox())[0]!).hash.slice(1)).get('code')!;
    // 60 * 60,000 + 1 is 3,600,001 ms, one past the hour. The server runs on this clock, so no
    // real waiting is needed.
    clock.advance(60 * 60_000 + 1);
    const late = await call<ErrorBody>(server, 'POST', '/api/accounts/resetPassword', {
      code,
      newPassword: NEW_PASSWORD,
    });
    expect(late.body.error.code).toBe('invalid-argument');
  });

  it('keeps only hashes of reset codes, and the outbox for the operator alone', async () => {
    server = await startTestServer();
    await signUp(server, 'ada@example.com');
    await call(server, 'POST', '/api/accounts/sendPasswordReset', { email: 'ada@example.com' });
    const code = new URLSearchParams(linkIn((await outbox())[0]!).hash.slice(1)).get('code')!;
    const stored = server.ctx.db.prepare('SELECT code_hash FROM account_reset_codes').all() as { code_hash: string }[];
    // Checked first, because the next line would mean little if no code had been stored.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.code_hash).not.toContain(code);
    const dir = path.join(server.dataDir, 'outbox');
    // The mask keeps the permission bits of group and others: 0o700 leaves 0, while 0o750 would
    // leave 0o050 and fail.
    expect(fs.statSync(dir).mode & 0o077).toBe(0);
    for (const f of fs.readdirSync(dir)) expect(fs.statSync(path.join(dir, f)).mode & 0o077).toBe(0);
  });

  // Both routes answer a direct request, so the 404 comes from the X-Forwarded-For header and not
  // from a missing route.
  it.each([['/api/accounts/outbox'], ['/accounts/outbox']])(
    'hides %s from a request that came through a proxy',
    async (route) => {
      server = await startTestServer();
      const direct = await fetch(`${server.url}${route}`);
      expect(direct.status).toBe(200);
      const proxied = await fetch(`${server.url}${route}`, { headers: { 'X-Forwarded-For': '203.0.113.9' } });
      expect(proxied.status).toBe(404);
    },
  );
});

describe('the reset page', () => {
  it('is set in the app’s own font, served with it, and names no file outside its table', async () => {
    server = await startTestServer();
    const page = await (await fetch(`${server.url}/accounts/reset-password`)).text();
    const fonts = [...page.matchAll(/url\((\/accounts\/fonts\/[^)]+\.woff2)\)/g)].map((m) => m[1]!);
    // Without this, a page that names no font would skip the loop and pass.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) {
      const res = await fetch(`${server.url}${font}`);
      expect(res.headers.get('content-type')).toBe('font/woff2');
      // Every WOFF2 file opens with its signature.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 4)
          .toString(),
      ).toBe('wOF2');
    }
    // The slashes stay encoded because fetch would resolve a plain ../ itself, and the server
    // would never see the climb out of the directory.
    expect((await fetch(`${server.url}/accounts/fonts/..%2F..%2Fpackage.json`)).status).toBe(404);
    expect(page).toContain('<a id="back" class="button" href="/login" hidden>Sign in to Merku</a>');
  });
});
