/**
 * A held write lock: another connection holds the database's write lock for 4 s while uploads
 * and reads come; reads must not wait for it, and no photo file may be left without its row.
 */
import Sqlite from 'better-sqlite3';
import {
  demo,
  env,
  form,
  heldOrders,
  multipart,
  newTally,
  photo,
  send,
  tokens,
} from './harness.ts';
import { sleep, type Tally } from './kit.ts';
import { strayFiles } from './probes.ts';

export interface LockResult {
  tally: Tally;
  slowestReadMs: number;
  stray: number;
}

/** Another connection holds the database's write lock for 4 s while uploads and reads come. */
export async function heldWriteLock(): Promise<LockResult> {
  const tally = newTally();
  const orders = heldOrders();
  const holder = new Sqlite(env.DB_FILE);
  holder.exec('BEGIN IMMEDIATE');
  const released = new Promise<void>((resolve) =>
    setTimeout(() => {
      holder.exec('ROLLBACK');
      holder.close();
      resolve();
    }, 4000),
  );
  const uploads = orders.slice(0, 6).map((order, i) => {
    const { body, headers } = multipart(
      {
        token: tokens.demo,
        username: demo.phone,
        vendor_id: order.vendorId,
        uniqueid: order.uniqueId,
        srno: '2',
      },
      photo,
    );
    return send(
      tally,
      'POST',
      '/appcode/upload_new_profile_pics.php',
      body,
      headers,
      `127.0.4.${i + 1}`,
    );
  });
  let slowestReadMs = 0;
  const reads = Array.from({ length: 30 }, async (_, i) => {
    await sleep(100 * i);
    const started = Date.now();
    await form(
      tally,
      'fetch_delivery_order1.php',
      { email: demo.email, token: tokens.demo },
      '127.0.4.20',
    );
    slowestReadMs = Math.max(slowestReadMs, Date.now() - started);
  });
  await Promise.all([...uploads, ...reads, released]);
  return { tally, slowestReadMs, stray: strayFiles() };
}
