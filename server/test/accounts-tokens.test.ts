/*
 * Checks ID token verification without a server: one set of keys signs and verifies, while tokens
 * built by hand or by the jose library come from outside it. The hand-made ones use the same key
 * text unless a case says otherwise, so a refusal tests one particular rule. Good and bad tokens
 * are both verified twice, because the verifier may remember an earlier result.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { TOKEN_AUDIENCE, TOKEN_ISSUER, TokenKeys } from '../src/accounts/tokens.ts';

const KEY = 'a test key that is long enough for HS256';
const keys = TokenKeys.load(fs.mkdtempSync(path.join(os.tmpdir(), 'merku-tokens-')), KEY);
/**
 * In seconds, as JWT times are; verifyNow takes milliseconds, hence the factor of 1000 in its
 * calls.
 */
const NOW = 1_800_000_000;
const claims = { uid: 'ada', email: 'ada@example.com', authTime: NOW, provider: 'password', sessionId: 's1' };

/**
 * Builds a token by hand, so that header and payload can say things a proper signer would not. The
 * signature is HMAC-SHA256 whatever the header's alg claims.
 */
function forge(
  payload: Record<string, unknown>,
  header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' },
  key = KEY,
): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const signed = `${part(header)}.${part(payload)}`;
  return `${signed}.${crypto.createHmac('sha256', key).update(signed).digest('base64url')}`;
}
const base = { sub: 'ada', iss: TOKEN_ISSUER, aud: TOKEN_AUDIENCE, iat: NOW, exp: NOW + 3600 };

describe('ID token verification', () => {
  it('takes a token it signed, with every claim, and again from memory', async () => {
    const token = await keys.sign(claims, NOW);
    expect(keys.verifyNow(token, NOW * 1000 + 5)).toEqual(claims);
    expect(keys.verifyNow(token, NOW * 1000 + 10)).toEqual(claims);
    // Remembered only until it expires.
    expect(() => keys.verifyNow(token, (NOW + 3600) * 1000)).toThrow();
  });

  // The forged rows start from the base payload and alter one part. Tokens are made inside the
  // test, since some need an asynchronous signing call.
  it.each<[string, () => Promise<string> | string]>([
    ['signed with another key', () => forge(base, undefined, 'another key, also long enough to pass')],
    ['with no signature algorithm', () => `${forge(base, { alg: 'none' }).split('.').slice(0, 2).join('.')}.`],
    ['claiming another algorithm', () => forge(base, { alg: 'HS512' })],
    [
      'whose payload was changed after signing',
      async () => {
        // Header and signature come from a genuine token; only the payload between them is
        // swapped, so the signature no longer fits it.
        const [h, , s] = (await keys.sign(claims, NOW)).split('.');
        return `${h}.${Buffer.from(JSON.stringify({ ...base, sub: 'boss' })).toString('base64url')}.${s}`;
      },
    ],
    ['expired', () => forge({ ...base, exp: NOW - 1 })],
    ['not valid yet', () => forge({ ...base, nbf: NOW + 60 })],
    ['of another issuer', () => forge({ ...base, iss: 'elsewhere' })],
    ['made for another purpose', () => keys.signStatement('merku-picker', 'ada', {}, 600, NOW)],
    ['without a subject', () => forge({ ...base, sub: '' })],
    ['that is no token', () => 'garbage'],
  ])('refuses a token %s', async (_name, make) => {
    const token = await make();
    expect(() => keys.verifyNow(token, NOW * 1000)).toThrow();
    // Refused again, not remembered as good.
    expect(() => keys.verifyNow(token, NOW * 1000)).toThrow();
  });

  it('agrees with the signing library on the tokens it makes', async () => {
    const token = await new SignJWT({ email: null, auth_time: NOW, provider: 'google' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject('bob')
      .setIssuer(TOKEN_ISSUER)
      .setAudience([TOKEN_AUDIENCE])
      .setIssuedAt(NOW)
      .setExpirationTime(NOW + 60)
      .sign(new TextEncoder().encode(KEY));
    // The null e-mail survives as null, an audience given as a list is accepted, and no session id
    // appears because the token carries none.
    expect(keys.verifyNow(token, NOW * 1000)).toEqual({ uid: 'bob', email: null, authTime: NOW, provider: 'google' });
  });
});
