import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from './db.ts';
import { emailKey } from './emails.ts';
import type { EventWindow } from './limits.ts';
import type { ProviderRow } from './records.ts';

export const codeLifetimeMs = 10 * 60 * 1000;
/** Wrong tries one code allows; the provider's budget over all codes (CodeLimits.wrong) also holds. */
export const maxWrongTries = 5;

/**
 * The limits on codes: codes sent per provider and per client within an hour, and wrong codes
 * per guessing client and per provider over all its codes, which a new code does not set back.
 * The provider's budget is the larger, so that one stranger's wrong guesses cannot spend it: the
 * owner's fresh code still works after them.
 */
export interface CodeLimits {
  perAccount: EventWindow;
  perClient: EventWindow;
  wrong: EventWindow;
  wrongPerClient: EventWindow;
}

function digest(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('base64');
}

/** Who a code goes to: the provider's phone (last ten digits) or e-mail address. */
export type Recipient = { channel: 'phone'; phone: string } | { channel: 'email'; email: string };

function recipientKey(recipient: Recipient): string {
  return recipient.channel === 'phone'
    ? `phone:${recipient.phone}`
    : `email:${emailKey(recipient.email) ?? recipient.email.trim().toLowerCase()}`;
}

/** Removes the messages whose code has expired, so no code stays readable longer than it works. */
export function purgeOutbox(db: Database, now: number): void {
  db.prepare('DELETE FROM outbox WHERE created_at <= ?').run(now - codeLifetimeMs);
}

/**
 * Makes a new six-digit code for `provider`, replacing any earlier code of the same recipient,
 * and puts the message that carries it in the outbox. Only a salted hash of the code is kept
 * for checking. Gives the time to wait, and sends nothing, when the provider or the asking client
 * has had its hourly share of codes; 0 when the code was sent.
 */
export function issueCode(
  db: Database,
  limits: CodeLimits,
  provider: ProviderRow,
  recipient: Recipient,
  client: string,
  now: number,
): number {
  const account = String(provider.id);
  if (limits.perAccount.full(account) || limits.perClient.full(client)) {
    return Math.max(1, limits.perAccount.waitMs(account), limits.perClient.waitMs(client));
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64');
  const key = recipientKey(recipient);
  const address = recipient.channel === 'phone' ? recipient.phone : provider.email;
  db.transaction(() => {
    limits.perAccount.add(account);
    limits.perClient.add(client);
    purgeOutbox(db, now);
    db.prepare(
      `INSERT INTO one_time_codes (recipient, provider_id, code_hash, salt, expires_at, wrong_tries, used)
       VALUES (?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT (recipient) DO UPDATE SET provider_id = excluded.provider_id,
         code_hash = excluded.code_hash, salt = excluded.salt, expires_at = excluded.expires_at,
         wrong_tries = 0, used = 0`,
    ).run(key, provider.id, digest(code, salt), salt, now + codeLifetimeMs);
    db.prepare(
      'INSERT INTO outbox (channel, recipient, code, body, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      recipient.channel,
      address,
      code,
      `Your Home Service Provider password reset code is ${code}. It is valid for 10 minutes.`,
      now,
    );
  })();
  return 0;
}

/**
 * Checks `code`, sent by `client`, against the live code of `recipient`. A wrong code counts a
 * try against the code, the client and the provider's budget; a code that expired, was used or
 * had too many wrong tries never matches, nor does any code while the client's or the provider's
 * budget is spent. On a match the code is spent and the provider's id is given.
 */
export function redeemCode(
  db: Database,
  limits: CodeLimits,
  recipient: Recipient,
  code: string,
  client: string,
  now: number,
): number | undefined {
  return db.transaction(() => {
    const key = recipientKey(recipient);
    const row = db.prepare('SELECT * FROM one_time_codes WHERE recipient = ?').get(key) as
      | {
          provider_id: number;
          code_hash: string;
          salt: string;
          expires_at: number;
          wrong_tries: number;
          used: number;
        }
      | undefined;
    if (!row || row.used || row.wrong_tries >= maxWrongTries || now >= row.expires_at) {
      return undefined;
    }
    const account = String(row.provider_id);
    if (limits.wrong.full(account) || limits.wrongPerClient.full(client)) return undefined;
    const expected = Buffer.from(row.code_hash, 'base64');
    const actual = Buffer.from(digest(code.trim(), row.salt), 'base64');
    if (!timingSafeEqual(actual, expected)) {
      db.prepare('UPDATE one_time_codes SET wrong_tries = wrong_tries + 1 WHERE recipient = ?').run(
        key,
      );
      limits.wrong.add(account);
      limits.wrongPerClient.add(client);
      return undefined;
    }
    db.prepare('UPDATE one_time_codes SET used = 1 WHERE recipient = ?').run(key);
    limits.wrong.clear(account);
    return row.provider_id;
  })();
}
