import crypto from 'node:crypto';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import { readKeyFile, writeKeyFile } from '../startup.ts';

export const TOKEN_ISSUER = 'merku-local';
export const TOKEN_AUDIENCE = 'merku';
export const ID_TOKEN_SECONDS = 60 * 60;
const TOKEN_KEY_FILE = 'token-key';
const TOKEN_KEY_BYTES = 32;

/** What a verified ID token says about its caller. */
export interface IdentityClaims {
  uid: string;
  email: string | null;
  /** Seconds since the epoch of the sign-in that started this session. */
  authTime: number;
  provider: string;
  /** The session (refresh token) the ID token was issued under; absent on tokens minted outside a sign-in. */
  sessionId?: string;
}

export class TokenKeys {
  private constructor(private readonly key: Uint8Array) {}

  /** The key comes from the setting, or from the data folder, or is made there once. */
  static load(dataDir: string, configured: string | undefined): TokenKeys {
    if (configured) return new TokenKeys(new TextEncoder().encode(configured));
    const file = path.join(dataDir, TOKEN_KEY_FILE);
    const stored = readKeyFile(
      file,
      TOKEN_KEY_BYTES,
      'restore it from a copy of the data folder, or delete it to have a new one made at the next start (everyone then signs in again)',
    );
    return new TokenKeys(stored ?? writeKeyFile(file, crypto.randomBytes(TOKEN_KEY_BYTES)));
  }

  async sign(claims: IdentityClaims, nowSeconds = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT({
      email: claims.email,
      auth_time: claims.authTime,
      provider: claims.provider,
      ...(claims.sessionId === undefined ? {} : { sid: claims.sessionId }),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + ID_TOKEN_SECONDS)
      .sign(this.key);
  }

  /** Throws on a bad signature, issuer, audience or an expired token. */
  async verify(token: string, now: Date = new Date()): Promise<IdentityClaims> {
    const { payload } = await jwtVerify(token, this.key, {
      issuer: TOKEN_ISSUER,
      audience: TOKEN_AUDIENCE,
      algorithms: ['HS256'],
      currentDate: now,
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('token has no subject');
    const claims: IdentityClaims = {
      uid: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      authTime: typeof payload.auth_time === 'number' ? payload.auth_time : 0,
      provider: typeof payload.provider === 'string' ? payload.provider : 'password',
    };
    if (typeof payload.sid === 'string') claims.sessionId = payload.sid;
    return claims;
  }

  /**
   * A short-lived signed statement for another purpose than an ID token (the
   * account picker's credential). The audience keeps the kinds apart: neither is
   * accepted in the other's place.
   */
  async signStatement(
    audience: string,
    subject: string,
    payload: Record<string, string | number | null>,
    lifetimeSeconds: number,
    nowSeconds: number,
  ): Promise<string> {
    if (audience === TOKEN_AUDIENCE) throw new Error('a statement cannot use the ID token audience');
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subject)
      .setIssuer(TOKEN_ISSUER)
      .setAudience(audience)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + lifetimeSeconds)
      .setJti(crypto.randomUUID())
      .sign(this.key);
  }

  /** Throws unless the statement was signed here for that audience and is still valid. */
  async verifyStatement(token: string, audience: string, now: Date): Promise<Record<string, unknown>> {
    const { payload } = await jwtVerify(token, this.key, {
      issuer: TOKEN_ISSUER,
      audience,
      algorithms: ['HS256'],
      currentDate: now,
    });
    return payload;
  }

  /** A keyed digest, so the server can recognise values it issued without storing them. */
  mac(purpose: string, value: string): string {
    return crypto.createHmac('sha256', this.key).update(purpose).update('\0').update(value).digest('base64url');
  }
}
