import { randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'nivela';
const TOKEN_LIFETIME = '30d';
const SECRET_FILE = 'jwt-secret';
/** Tokens of as many sessions as a busy installation keeps open at once. */
const VERIFIED_TOKENS_KEPT = 10_000;

export interface TokenClaims {
  userId: string;
  /** The account's session version when the token was issued; tokens from before this existed carry none and read as 0. */
  sessionVersion: number;
}

export interface TokenService {
  issue(userId: string, sessionVersion: number): Promise<string>;
  /** The claims of a valid token, or null for anything else. */
  verify(token: string): Promise<TokenClaims | null>;
}

/**
 * Development keeps one random secret in the data folder, readable by its
 * owner only, so that tokens survive restarts without any configuration.
 */
export function resolveJwtSecret(configured: string | undefined, dataDir: string): string {
  if (configured !== undefined) return configured;
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(path, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(path, 0o600);
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < 32) throw new Error(`El secreto guardado en ${path} es demasiado corto; bórralo para generar otro.`);
  return secret;
}

export function createTokenService(secret: string): TokenService {
  // Imported once: a raw secret would be imported again on every verification.
  const keyPromise = webcrypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
  const verified = new Map<string, TokenClaims & { expiresAt: number }>();
  return {
    issue: async (userId, sessionVersion) =>
      new SignJWT({ ver: sessionVersion })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(TOKEN_LIFETIME)
        .sign(await keyPromise),
    async verify(token) {
      // A token's signature and claims never change, so a checked token is
      // remembered until it expires: WebCrypto's HMAC costs more than the
      // rest of a request's authentication. The account itself is still
      // read on every request.
      const known = verified.get(token);
      if (known !== undefined) {
        if (Date.now() < known.expiresAt) return { userId: known.userId, sessionVersion: known.sessionVersion };
        verified.delete(token);
      }
      try {
        // A token without an expiry would open a session forever.
        const { payload } = await jwtVerify(token, await keyPromise, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          requiredClaims: ['exp', 'sub'],
        });
        if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
        const version = payload.ver ?? 0;
        if (typeof version !== 'number' || !Number.isInteger(version)) return null;
        const claims = { userId: payload.sub, sessionVersion: version };
        const oldest = verified.keys().next();
        if (verified.size >= VERIFIED_TOKENS_KEPT && !oldest.done) verified.delete(oldest.value);
        verified.set(token, { ...claims, expiresAt: payload.exp * 1000 });
        return claims;
      } catch {
        return null;
      }
    },
  };
}
