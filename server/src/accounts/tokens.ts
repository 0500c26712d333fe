import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

export const TOKEN_ISSUER = 'merku-local';
export const TOKEN_AUDIENCE = 'merku';
export const ID_TOKEN_SECONDS = 60 * 60;

/** What a verified ID token says about its caller. */
export interface IdentityClaims {
  uid: string;
  email: string | null;
  /** Seconds since the epoch of the sign-in that started this session. */
  authTime: number;
  provider: string;
}

export class TokenKeys {
  private constructor(private readonly key: Uint8Array) {}

  /** The key comes from the setting, or from the data folder, or is made there once. */
  static load(dataDir: string, configured: string | undefined): TokenKeys {
    if (configured) return new TokenKeys(new TextEncoder().encode(configured));
    const file = path.join(dataDir, 'token-key');
    try {
      return new TokenKeys(fs.readFileSync(file));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    fs.mkdirSync(dataDir, { recursive: true });
    const key = crypto.randomBytes(32);
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return new TokenKeys(key);
  }

  async sign(claims: IdentityClaims, nowSeconds = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT({
      email: claims.email,
      auth_time: claims.authTime,
      provider: claims.provider,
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
    return {
      uid: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : null,
      authTime: typeof payload.auth_time === 'number' ? payload.auth_time : 0,
      provider: typeof payload.provider === 'string' ? payload.provider : 'password',
    };
  }
}
