/**
 * A kill -9 mid-burst and a restart: the database must be whole, every acknowledged write kept,
 * and the wrong passwords counted before still counted.
 */
import {
  currentOrigin,
  database,
  demo,
  form,
  heldOrders,
  newTally,
  startServer,
  stopServer,
  workers,
} from './harness.ts';
import { sleep, type Tally } from './kit.ts';
import { lostWrites, photoCount, writeWork } from './writes.ts';

export interface KillResult {
  tally: Tally;
  integrity: string;
  lockedAfterRestart: boolean;
}

export async function killMidBurst(): Promise<KillResult> {
  const tally = newTally();
  const orders = heldOrders();
  const acks = orders.map(() => ({ lastComment: 0, uploads: 0 }));
  const before = photoCount();
  const work = writeWork(tally, orders, acks, false);
  const burst = workers(orders.length, Date.now() + 4000, async (worker) => {
    if (currentOrigin() === '') return sleep(50);
    await work(worker);
  });
  await sleep(1500);
  await stopServer('SIGKILL');
  // What is in flight now gets no answer; the workers idle until the deadline.
  await burst;
  await startServer();
  const db = database();
  const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
  const brokenKeys = (db.pragma('foreign_key_check') as unknown[]).length;
  db.close();
  tally.lost = lostWrites(orders, acks, before) + brokenKeys;
  // The wrong passwords of the login burst are still counted after the restart.
  const login = await form(tally, 'delivery_person_login.php', {
    email: demo.email,
    password: demo.password,
  });
  const lockedAfterRestart = login.status === 429;
  return { tally, integrity, lockedAfterRestart };
}
