import type { Database } from './db.ts';
import { emailKey } from './emails.ts';

/** The address failures are counted under: every spelling of one address counts as one. */
const accountOf = (email: string) => emailKey(email) ?? email.trim().toLowerCase();

export interface LoginLimits {
  /** Wrong passwords for one address from one client within the window. */
  maxFails: number;
  /** Wrong passwords from one client, over all addresses, within the window. */
  clientMaxFails: number;
  windowMs: number;
}

/**
 * Counts wrong passwords per typed address and client, in the database (a restart forgets none).
 * A client that reached `maxFails` for an address, or `clientMaxFails` over all addresses, is
 * refused until its oldest counted failure falls out of the window. Keying by client as well
 * means a stranger's wrong passwords do not lock the owner out of their own account.
 *
 * An attempt is counted before its password is checked (`begin`) and taken back when the password
 * was right, so any number of simultaneous attempts checks at most `maxFails` wrong passwords.
 */
export class LoginThrottle {
  private readonly pairCount;
  private readonly clientCount;
  private readonly pairNth;
  private readonly clientNth;
  private readonly insert;
  private readonly deleteOne;
  private readonly deletePair;
  private readonly deleteAccount;
  private readonly deleteBefore;

  constructor(
    db: Database,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {
    this.pairCount = db.prepare(
      'SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND client = ? AND at > ?',
    );
    this.clientCount = db.prepare(
      'SELECT COUNT(*) AS n FROM login_failures WHERE client = ? AND at > ?',
    );
    this.pairNth = db.prepare(
      `SELECT at FROM login_failures WHERE account = ? AND client = ? AND at > ?
       ORDER BY at LIMIT 1 OFFSET ?`,
    );
    this.clientNth = db.prepare(
      'SELECT at FROM login_failures WHERE client = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
    );
    this.insert = db.prepare('INSERT INTO login_failures (account, client, at) VALUES (?, ?, ?)');
    this.deleteOne = db.prepare('DELETE FROM login_failures WHERE id = ?');
    this.deletePair = db.prepare('DELETE FROM login_failures WHERE account = ? AND client = ?');
    this.deleteAccount = db.prepare('DELETE FROM login_failures WHERE account = ?');
    this.deleteBefore = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  }

  private since(): number {
    return this.now() - this.limits.windowMs;
  }

  /** Whether logins for `email` from `client` are refused for now. */
  locked(email: string, client: string): boolean {
    const account = accountOf(email);
    const since = this.since();
    return (
      (this.pairCount.get(account, client, since) as { n: number }).n >= this.limits.maxFails ||
      (this.clientCount.get(client, since) as { n: number }).n >= this.limits.clientMaxFails
    );
  }

  /** How long until logins for `email` from `client` are taken again: 0 when they are now. */
  lockedForMs(email: string, client: string): number {
    const account = accountOf(email);
    const since = this.since();
    const { maxFails, clientMaxFails, windowMs } = this.limits;
    // Room for one more try opens when the failures before the last (cap - 1) leave the window.
    const until = (count: number, max: number, nth: (offset: number) => unknown) => {
      if (count < max) return 0;
      const row = nth(count - max) as { at: number } | undefined;
      return row ? Math.max(0, row.at + windowMs - this.now()) : 0;
    };
    const pair = (this.pairCount.get(account, client, since) as { n: number }).n;
    const all = (this.clientCount.get(client, since) as { n: number }).n;
    return Math.max(
      until(pair, maxFails, (offset) => this.pairNth.get(account, client, since, offset)),
      until(all, clientMaxFails, (offset) => this.clientNth.get(client, since, offset)),
    );
  }

  /**
   * Counts an attempt as failed before its password is checked; undefined, and nothing counted,
   * when the client is locked. Check and count happen in one step, with no wait between them.
   */
  begin(email: string, client: string): number | undefined {
    if (this.locked(email, client)) return undefined;
    return Number(this.insert.run(accountOf(email), client, this.now()).lastInsertRowid);
  }

  /** The password was right: the client starts again from no failures for this address. */
  succeed(email: string, client: string): void {
    this.deletePair.run(accountOf(email), client);
  }

  /** The password could not be checked at all: the attempt does not count. */
  withdraw(attempt: number): void {
    this.deleteOne.run(attempt);
  }

  /** The owner proved who they are (a password reset): every client may try again. */
  clear(email: string): void {
    this.deleteAccount.run(accountOf(email));
  }

  /** Drops the failures that fell out of the window. */
  purge(): void {
    this.deleteBefore.run(this.since());
  }
}
