import { hash, randomBytes } from 'node:crypto';
import { isBusy } from './busy.ts';
import type { Database } from './db.ts';
import { prepared } from './records.ts';

/**
 * Session tokens: a login hands one out, and later requests carry it as the form field or JSON
 * member `token`. Only a hash of each is kept, so the database alone lets nobody act for a
 * provider; a token ends at its expiry, at logout, or when its provider's sessions are revoked.
 */

/** The stored form of a token: its SHA-256 (the token is 256 random bits, so no salt is needed). */
const tokenHash = (token: string) => hash('sha256', token, 'base64url');

/** The longest token text looked up; anything longer is no token of ours. */
export const maxTokenLength = 64;

/** Starts a session for `providerId` that ends `lifetimeMs` from `now`; gives its token. */
export function createSession(
  db: Database,
  providerId: number,
  now: number,
  lifetimeMs: number,
): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, provider_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), providerId, now, now + lifetimeMs);
  return token;
}

/** The provider whose live session `token` is; undefined for no, an expired or a revoked token. */
export function sessionProvider(db: Database, token: unknown, now: number): number | undefined {
  return liveSession(db, token, now)?.provider_id;
}

function liveSession(db: Database, token: unknown, now: number) {
  if (typeof token !== 'string' || token === '' || token.length > maxTokenLength) return undefined;
  return prepared(
    db,
    'SELECT id, provider_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ).get(tokenHash(token), now) as
    | { id: number; provider_id: number; expires_at: number }
    | undefined;
}

/** Ends the session of `token` (logout); whether there was one. */
export function endSession(db: Database, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}

/**
 * Ends every session of a provider, so that no token handed out before works any more: for an
 * account that is deleted, or whose password was reset by someone who proved who they are.
 */
export function revokeSessions(db: Database, providerId: number): void {
  db.prepare('DELETE FROM sessions WHERE provider_id = ?').run(providerId);
}

/** Drops the sessions that expired. */
export function purgeSessions(db: Database, now: number): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
}

/** What the routes ask of the sessions. */
export interface Sessions {
  /** Whether requests for a provider's data must carry that provider's token (REQUIRE_TOKEN). */
  required: boolean;
  /**
   * The provider whose live session the token is, if any. Routes ask `tokenAllows` (access.ts),
   * which reads what the hook of ended sessions found instead of looking the token up again.
   */
  holder(token: unknown): number | undefined;
}

/**
 * The sessions of `db`. A session in use is kept alive: once less than half of `lifetimeMs` is
 * left, its expiry moves to a whole lifetime from now, so only a login left unused that long
 * ends. The move is skipped, never waited for, while another connection holds the write lock:
 * reading a provider's data must not wait for a write.
 */
export function sessions(
  db: Database,
  required: boolean,
  now: () => number,
  lifetimeMs: number,
): Sessions {
  const renew = db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?');
  const holder = (token: unknown) => {
    const at = now();
    const session = liveSession(db, token, at);
    if (session && session.expires_at - at < lifetimeMs / 2) {
      try {
        renew.run(at + lifetimeMs, session.id);
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
    return session?.provider_id;
  };
  return { required, holder };
}
