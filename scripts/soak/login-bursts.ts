/**
 * Concurrent login bursts: 1,000 wrong passwords at once from one client, 300 with the right one
 * inside from another, and the owner logging in from elsewhere.
 */
import { demo, form, json, newTally } from './harness.ts';
import type { Answer, Tally } from './kit.ts';

export interface BurstResult {
  tally: Tally;
  wrongChecked: number[];
  rightAmongWrongLoggedIn: boolean;
  ownerElsewhere: number;
}

export async function loginBursts(): Promise<BurstResult> {
  const tally = newTally();
  const status = (answer: Answer) => (json(answer) as { status?: number } | undefined)?.status;
  const burst = async (client: string, count: number, rightAt: number) => {
    const answers = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        form(
          tally,
          'delivery_person_login.php',
          { email: demo.email, password: i === rightAt ? demo.password : `wrong ${i}` },
          client,
        ),
      ),
    );
    return answers.map(status);
  };
  // 1,000 wrong passwords at once from one client, then 300 from another with the right one 250th.
  const first = await burst('127.0.0.1', 1000, -1);
  const second = await burst('127.0.0.3', 300, 249);
  // The owner, elsewhere, is not locked out by either.
  const owner = await form(
    tally,
    'delivery_person_login.php',
    { email: demo.email, password: demo.password },
    '127.0.0.2',
  );
  return {
    tally,
    wrongChecked: [first, second].map((statuses) => statuses.filter((s) => s === 0).length),
    rightAmongWrongLoggedIn: second[249] === 1,
    ownerElsewhere: status(owner) ?? -1,
  };
}
