/**
 * Reset-code guessing: five random guesses for every fresh code asked, for 20 s or 4,000 guesses.
 */
import { database, demo, form, json, newTally } from './harness.ts';
import type { Tally } from './kit.ts';

export interface GuessResult {
  tally: Tally;
  guesses: number;
  checked: number;
  hits: number;
  codesSent: number;
}

export async function codeGuessing(): Promise<GuessResult> {
  const tally = newTally();
  const client = '127.0.0.4';
  const deadline = Date.now() + 20_000;
  let guesses = 0;
  let hits = 0;
  let codesSent = 0;
  let codesAsked = 0;
  // The attacker asks for a fresh code every five guesses, as that used to reset the tries.
  while (guesses < 4000 && Date.now() < deadline) {
    const asked = await form(
      tally,
      'generateotp_register.php',
      { phone: demo.phone, type: 'forgot' },
      client,
    );
    codesAsked++;
    if (json(asked) === 1) codesSent++;
    const round = await Promise.all(
      Array.from({ length: 5 }, () =>
        form(
          tally,
          'check_otp_register1.php',
          {
            otp_code: String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0'),
            phone: demo.phone,
            email: '',
            type: 'forgot',
            new_pass: 'taken over',
          },
          client,
        ),
      ),
    );
    guesses += round.length;
    hits += round.filter((answer) => json(answer) === 1).length;
  }
  const db = database();
  const { n } = db
    .prepare(
      `SELECT COUNT(*) AS n FROM limit_events WHERE kind = 'code-wrong'
       AND subject = (SELECT CAST(id AS TEXT) FROM providers WHERE email = ?)`,
    )
    .get(demo.email) as { n: number };
  db.close();
  tally.throttled = guesses - n - hits + (codesAsked - codesSent);
  return { tally, guesses, checked: n + hits, hits, codesSent };
}
