import type { Database } from './db.ts';

/**
 * Events of one kind (a code sent, a wrong code, a registration) counted per subject over a
 * sliding window. They are kept in the database, so a restart forgets none, and each subject
 * holds at most `max` of them: a caller asks `full` and adds only when it is not.
 */
export class EventWindow {
  private readonly countSince;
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
