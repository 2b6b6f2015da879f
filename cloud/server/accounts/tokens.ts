// Short-lived signed access tokens and rotating refresh tokens (stored only as hashes).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Caller } from '../ops';
import type { Sql } from '../sql';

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
    private readonly sql: Sql,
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
  async issueRefresh(uid: string, provider: Provider, authTime: number, family: string = randomUUID(), sql: Sql = this.sql): Promise<string> {
    const token = `${family}.${randomToken()}`;
    await sql.run(
      'INSERT INTO refresh_tokens (hash, family, uid, provider, auth_time, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      hashToken(token),
      family,
      uid,
      provider,
      authTime,
      this.now() + REFRESH_TOKEN_TTL_MS,
    );
    return token;
  }

  /**
   * Exchanges a refresh token for the next one of its family. Returns null when the token is
   * unknown, expired or reused after the grace time (which revokes the family). The row is
   * locked while this is decided, so two servers cannot both take it past the grace time.
   */
  async rotate(token: string): Promise<{ uid: string; provider: Provider; authTime: number; refreshToken: string } | null> {
    const now = this.now();
    return this.sql.tx(async (sql) => {
      const row = await sql.get<RefreshRow>(`SELECT * FROM refresh_tokens WHERE hash = ?${sql.forUpdate}`, hashToken(token));
      if (!row) {
        // A token of a live family that is no longer stored was used and cleared long ago:
        // someone else holds its successor.
        const family = familyNamed(token);
        if (family) await this.revokeFamily(family, sql);
        return null;
      }
      if (row.expires_at <= now) {
        await sql.run('DELETE FROM refresh_tokens WHERE hash = ?', row.hash);
        return null;
      }
      if (row.used_at !== null && now - row.used_at > REUSE_GRACE_MS) {
        await this.revokeFamily(row.family, sql);
        return null;
      }
      if (row.used_at === null) await sql.run('UPDATE refresh_tokens SET used_at = ? WHERE hash = ?', now, row.hash);
      // Used tokens are kept until the grace time has passed, then cleared.
      await sql.run('DELETE FROM refresh_tokens WHERE family = ? AND used_at IS NOT NULL AND used_at < ?', row.family, now - REUSE_GRACE_MS);
      const next = await this.issueRefresh(row.uid, row.provider as Provider, row.auth_time, row.family, sql);
      return { uid: row.uid, provider: row.provider as Provider, authTime: row.auth_time, refreshToken: next };
    });
  }

  /** Ends the sign-in the token belongs to; unknown tokens are ignored. */
  async revoke(token: string): Promise<void> {
    const family = (await this.familyOf(token)) ?? familyNamed(token);
    if (family) await this.revokeFamily(family);
  }

  async revokeFamily(family: string, sql: Sql = this.sql): Promise<void> {
    await sql.run('DELETE FROM refresh_tokens WHERE family = ?', family);
  }

  async revokeAllFor(uid: string, sql: Sql = this.sql): Promise<void> {
    await sql.run('DELETE FROM refresh_tokens WHERE uid = ?', uid);
  }

  async familyOf(token: string): Promise<string | null> {
    const row = await this.sql.get<{ family: string }>('SELECT family FROM refresh_tokens WHERE hash = ?', hashToken(token));
    return row?.family ?? null;
  }
}
