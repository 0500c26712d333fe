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

/** Verified ID tokens kept at most; past that the oldest go first. */
const MAX_CACHED_TOKENS = 50_000;

export class TokenKeys {
  /** The key imported once, for the synchronous check of every ID token. */
  private readonly hmacKey: crypto.KeyObject;
  /**
   * ID tokens already verified, with their claims, until they expire. Whether the
   * session behind one has ended is not kept here: callers check that on every
   * use, so a sign-out, a new password or a deletion still ends a token at once.
   */
  private readonly verified = new Map<string, { claims: IdentityClaims; expiresAt: number }>();

  private constructor(private readonly key: Uint8Array) {
    this.hmacKey = crypto.createSecretKey(key);
  }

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
    return this.verifyNow(token, now.getTime());
  }

  /** As verify, without waiting: a token seen before is answered from memory until it expires. */
  verifyNow(token: string, nowMs: number): IdentityClaims {
    const known = this.verified.get(token);
    if (known) {
      if (nowMs < known.expiresAt) return { ...known.claims };
      this.verified.delete(token);
      throw new Error('token expired');
    }
    const { claims, expiresAt } = this.check(token, nowMs);
    if (this.verified.size >= MAX_CACHED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, { claims, expiresAt });
    return { ...claims };
  }

  /** An HS256 compact token signed with this key for ID tokens, checked claim by claim. */
  private check(token: string, nowMs: number): { claims: IdentityClaims; expiresAt: number } {
    const parts = token.split('.');
    if (parts.length !== 3) throw new Error('not a compact token');
    const [head, body, signature] = parts as [string, string, string];
    const expected = crypto.createHmac('sha256', this.hmacKey).update(`${head}.${body}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) throw new Error('bad signature');
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (header.alg !== 'HS256' || header.crit !== undefined) throw new Error('unexpected token header');
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
    const nowSeconds = nowMs / 1000;
    const audience = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
    if (payload.iss !== TOKEN_ISSUER || !audience.includes(TOKEN_AUDIENCE)) throw new Error('not an ID token');
    if (typeof payload.exp !== 'number' || payload.exp <= nowSeconds) throw new Error('token expired');
    if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > nowSeconds))
      throw new Error('token not yet valid');
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('token has no subject');
    const claims: IdentityClaims = {
      uid: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      authTime: typeof payload.auth_time === 'number' ? payload.auth_time : 0,
      provider: typeof payload.provider === 'string' ? payload.provider : 'password',
    };
    if (typeof payload.sid === 'string') claims.sessionId = payload.sid;
    return { claims, expiresAt: payload.exp * 1000 };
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
