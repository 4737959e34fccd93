import type { Database } from './db.ts';

/**
 * Events of one kind (a code sent, a wrong code, a registration) counted per subject over a
 * sliding window. They are kept in the database, so a restart forgets none, and each subject
 * holds at most `max` of them: a caller asks `full` and adds only when it is not.
 */
export class EventWindow {
  private readonly countSince;
  private readonly nthSince;
  private readonly insert;
  private readonly deleteSubject;
  private readonly deleteBefore;

  constructor(
    db: Database,
    private readonly kind: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.countSince = db.prepare(
      'SELECT COUNT(*) AS n FROM limit_events WHERE kind = ? AND subject = ? AND at > ?',
    );
    this.nthSince = db.prepare(
      `SELECT at FROM limit_events WHERE kind = ? AND subject = ? AND at > ?
       ORDER BY at LIMIT 1 OFFSET ?`,
    );
    this.insert = db.prepare('INSERT INTO limit_events (kind, subject, at) VALUES (?, ?, ?)');
    this.deleteSubject = db.prepare('DELETE FROM limit_events WHERE kind = ? AND subject = ?');
    this.deleteBefore = db.prepare('DELETE FROM limit_events WHERE kind = ? AND at <= ?');
  }

  count(subject: string): number {
    const since = this.now() - this.windowMs;
    return (this.countSince.get(this.kind, subject, since) as { n: number }).n;
  }

  full(subject: string): boolean {
    return this.count(subject) >= this.max;
  }

  /** How long until `subject` may have one more event: 0 when it may now. */
  waitMs(subject: string): number {
    const count = this.count(subject);
    if (count < this.max) return 0;
    const since = this.now() - this.windowMs;
    // Once the events before the last max - 1 have left the window, there is room for one.
    const row = this.nthSince.get(this.kind, subject, since, count - this.max) as
      | { at: number }
      | undefined;
    return row ? Math.max(0, row.at + this.windowMs - this.now()) : 0;
  }

  add(subject: string): void {
    this.insert.run(this.kind, subject, this.now());
  }

  clear(subject: string): void {
    this.deleteSubject.run(this.kind, subject);
  }

  /** Drops the events that fell out of the window. */
  purge(): void {
    this.deleteBefore.run(this.kind, this.now() - this.windowMs);
  }
}

/**
 * Answers that tell whether an address or phone is registered, counted per client address and
 * per address or phone asked about; every try counts, a miss as much as a hit, so the answers
 * cannot be used to go through a list of addresses.
 */
export class LookupBudget {
  constructor(
    private readonly perClient: EventWindow,
    private readonly perTarget: EventWindow,
  ) {}

  /** Counts one answer about `target` for `client`; the time to wait, and nothing counted, when over. */
  spend(client: string, target: string): number {
    const wait = Math.max(this.perClient.waitMs(client), this.perTarget.waitMs(target));
    if (wait > 0 || this.perClient.full(client) || this.perTarget.full(target)) {
      return Math.max(1, wait);
    }
    this.perClient.add(client);
    this.perTarget.add(target);
    return 0;
  }
}
