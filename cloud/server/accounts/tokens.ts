// Short-lived signed access tokens and rotating refresh tokens (stored only as hashes).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Caller } from '../ops';
import type { AccountsDb } from './db';

export const ISSUER = 'kavelo';
export const AUDIENCE = 'kavelo';
export const ACCESS_TOKEN_TTL_MS = 15 * 60 * 1000;
export const REFRESH_TOKEN_TTL_MS = 60 * 24 * 60 * 60 * 1000;
/**
 * A refresh token presented again within this time of its use still works: two tabs of one
 * device share the stored token and may wake and refresh at the same moment. Later reuse
 * means the token leaked, and the whole sign-in is revoked.
 */
export const REUSE_GRACE_MS = 30 * 1000;

export type Provider = Caller['provider'];

export interface Session {
  accessToken: string;
  /** ms since epoch */
  expiresAt: number;
  refreshToken: string;
}

export interface TokenSubject {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  provider: Provider;
  authTime: number;
}

interface RefreshRow {
  hash: string;
  family: string;
  uid: string;
  provider: string;
  auth_time: number;
  expires_at: number;
  used_at: number | null;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

const FAMILY_RE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\./;

/** The family a refresh token names (tokens made before families were named name none). */
function familyNamed(token: string): string | null {
  return FAMILY_RE.exec(token)?.[1] ?? null;
}

export class TokenService {
  constructor(
    private readonly db: AccountsDb,
    private readonly key: Uint8Array,
    private readonly now: () => number,
  ) {}

  async signAccess(s: TokenSubject): Promise<{ accessToken: string; expiresAt: number }> {
    const iat = this.now();
    const expiresAt = iat + ACCESS_TOKEN_TTL_MS;
    const accessToken = await new SignJWT({
      email: s.email,
      ev: s.emailVerified,
      anon: s.isAnonymous,
      prov: s.provider,
      at: s.authTime,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(s.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(Math.floor(iat / 1000))
      .setExpirationTime(Math.floor(expiresAt / 1000))
      .sign(this.key);
    return { accessToken, expiresAt };
  }

  /** The caller named by a valid, unexpired access token; null otherwise. */
  async verifyAccess(token: string): Promise<Caller | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string') return null;
      return {
        uid: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : null,
        emailVerified: payload.ev === true,
        isAnonymous: payload.anon === true,
        authTime: typeof payload.at === 'number' ? payload.at : 0,
        provider: payload.prov as Provider,
      };
    } catch {
      return null;
    }
  }

  /**
   * Starts a new sign-in family and returns its first refresh token. A token names its family,
   * so that a used one still ends the family once its row is cleared.
   */
  issueRefresh(uid: string, provider: Provider, authTime: number, family: string = randomUUID()): string {
    const token = `${family}.${randomToken()}`;
    this.db
      .prepare('INSERT INTO refresh_tokens (hash, family, uid, provider, auth_time, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(hashToken(token), family, uid, provider, authTime, this.now() + REFRESH_TOKEN_TTL_MS);
    return token;
  }

  /**
   * Exchanges a refresh token for the next one of its family. Returns null when the token is
   * unknown, expired or reused after the grace time (which revokes the family).
   */
  rotate(token: string): { uid: string; provider: Provider; authTime: number; refreshToken: string } | null {
    const now = this.now();
    const tx = this.db.transaction(() => {
      const row = this.db.prepare('SELECT * FROM refresh_tokens WHERE hash = ?').get(hashToken(token)) as RefreshRow | undefined;
      if (!row) {
        // A token of a live family that is no longer stored was used and cleared long ago:
        // someone else holds its successor.
        const family = familyNamed(token);
        if (family) this.revokeFamily(family);
        return null;
      }
      if (row.expires_at <= now) {
        this.db.prepare('DELETE FROM refresh_tokens WHERE hash = ?').run(row.hash);
        return null;
      }
      if (row.used_at !== null && now - row.used_at > REUSE_GRACE_MS) {
        this.revokeFamily(row.family);
        return null;
      }
      if (row.used_at === null) this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?').run(now, row.hash);
      // Used tokens are kept until the grace time has passed, then cleared.
      this.db.prepare('DELETE FROM refresh_tokens WHERE family = ? AND used_at IS NOT NULL AND used_at < ?').run(row.family, now - REUSE_GRACE_MS);
      const next = this.issueRefresh(row.uid, row.provider as Provider, row.auth_time, row.family);
      return { uid: row.uid, provider: row.provider as Provider, authTime: row.auth_time, refreshToken: next };
    });
    return tx();
  }

  /** Ends the sign-in the token belongs to; unknown tokens are ignored. */
  revoke(token: string): void {
    const family = this.familyOf(token) ?? familyNamed(token);
    if (family) this.revokeFamily(family);
  }

  revokeFamily(family: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(family);
  }

  revokeAllFor(uid: string, exceptFamily?: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ? AND family IS NOT ?').run(uid, exceptFamily ?? null);
  }

  familyOf(token: string): string | null {
    const row = this.db.prepare('SELECT family FROM refresh_tokens WHERE hash = ?').get(hashToken(token)) as { family: string } | undefined;
    return row?.family ?? null;
  }
}
