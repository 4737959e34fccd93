import type { Database } from './db.ts';
import { fieldCaps } from './forms.ts';

/**
 * One change a provider made on the phone, named by the id the phone gave it (`change_id`).
 * The phone sends a change again when it did not hear the answer (a cut connection, a browser
 * that sends a POST again by itself); the id lets the backend see the repeat.
 */
export interface Change {
  provider: number;
  endpoint: string;
  id: string;
}

/** The answer given to a change: its HTTP status and its body. */
export interface Answer {
  status: number;
  body: unknown;
}

/** What a request says of its change: none, the change, or the refusal of a malformed id. */
export type ChangeOf = Change | undefined | { refusal: unknown };

/** How long the answer to a change is kept: longer than a phone keeps a change to send. */
export const changeKeptMs = 30 * 24 * 3600 * 1000;

/**
 * Whether an answer is the final word on a change, kept and given again to a repeat. An answer
 * that asks to try again later (408, 429, 5xx) is not: the change was not made, and its repeat
 * is taken as new.
 */
export function isFinal(status: number): boolean {
  return status < 500 && status !== 408 && status !== 429;
}

/** The change id of a field or member: undefined when there is none, false when it is malformed. */
export function readChangeId(value: unknown): string | undefined | false {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > fieldCaps.change_id) return false;
  return value;
}

/** Drops the answers to changes older than `changeKeptMs`. */
export function purgeChanges(db: Database, now: number): void {
  db.prepare('DELETE FROM changes WHERE at <= ?').run(now - changeKeptMs);
}

/**
 * The answers given to changes, per provider and endpoint: a change with an id is made once,
 * and each repeat is answered as the first time.
 */
export class ChangeLog {
  private readonly find;
  private readonly insert;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.find = db.prepare(
      'SELECT status, reply FROM changes WHERE provider_id = ? AND endpoint = ? AND change_id = ?',
    );
    this.insert = db.prepare(
      `INSERT OR IGNORE INTO changes (provider_id, endpoint, change_id, status, reply, at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  /** The change of `endpoint` that `provider` names with `id`, when both are there. */
  of(endpoint: string, provider: { id: number } | undefined, id: unknown): ChangeOf {
    const changeId = readChangeId(id);
    if (changeId === false) return { refusal: 'malformed' };
    if (changeId === undefined || provider === undefined) return undefined;
    return { provider: provider.id, endpoint, id: changeId };
  }

  /** The answer given to `change` the first time, if it was seen. */
  answered(change: Change): Answer | undefined {
    const row = this.find.get(change.provider, change.endpoint, change.id) as
      | { status: number; reply: string }
      | undefined;
    return row && { status: row.status, body: JSON.parse(row.reply) };
  }

  /**
   * Keeps the answer to `change`, when it is final; the first kept answer stays. Run it in the
   * transaction that made the change, so that the change and its answer are kept together.
   */
  keep(change: Change, answer: Answer): void {
    if (!isFinal(answer.status)) return;
    this.insert.run(
      change.provider,
      change.endpoint,
      change.id,
      answer.status,
      JSON.stringify(answer.body),
      this.now(),
    );
  }

  /**
   * Makes the change of a request whose answer is `make`'s body with status 200, once: in one
   * transaction, a repeat gets the first body back and `make` does not run. Without a change id,
   * `make` runs as it is; a malformed id gets `malformed` as its body.
   */
  once(change: ChangeOf, make: () => unknown, malformed: unknown): unknown {
    if (change === undefined) return make();
    if ('refusal' in change) return malformed;
    return this.db.transaction(() => {
      const seen = this.answered(change);
      if (seen) return seen.body;
      const body = make();
      this.keep(change, { status: 200, body });
      return body;
    })();
  }
}
