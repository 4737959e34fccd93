/**
 * Writes that must not be lost: the workers' mix of reads, parts saves and uploads, and the
 * check of what they had acknowledged against the database.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  database,
  demo,
  env,
  form,
  type HeldOrder,
  json,
  multipart,
  photo,
  send,
  tokens,
} from './harness.ts';
import { type Answer, jsonType, type Tally } from './kit.ts';

/** The writes one worker had acknowledged: its own order's comment counter and its uploads. */
export interface Acks {
  lastComment: number;
  uploads: number;
}

export function writeWork(tally: Tally, orders: HeldOrder[], acks: Acks[], reads: boolean) {
  const counters = acks.map(() => 0);
  return async (worker: number) => {
    const order = orders[worker % orders.length];
    const pick = Math.random();
    if (reads && pick < 0.5) {
      const choice = Math.floor(pick * 10);
      const reads: Array<() => Promise<Answer>> = [
        () =>
          form(tally, 'fetch_delivery_order1.php', {
            email: demo.email,
            phone: demo.phone,
            token: tokens.demo,
          }),
        () => form(tally, 'fetch_delivery_order2.php', { email: demo.email, token: tokens.demo }),
        () =>
          form(tally, 'fetch_deli_order_details.php', {
            vendor_id: order.vendorId,
            uniqueId: order.uniqueId,
            del_email: demo.email,
            token: tokens.demo,
          }),
        () =>
          form(tally, 'fetch_delivery_conform_order.php', {
            email: demo.email,
            token: tokens.demo,
          }),
        () => send(tally, 'GET', '/appcode/category.php'),
      ];
      await reads[choice % reads.length]();
      return;
    }
    if (pick < 0.8) {
      const n = ++counters[worker];
      const data = {
        uniqueid: order.uniqueId,
        vendor_id: order.recordId,
        address: `soak worker ${worker} write ${n}`,
        etcamt7: String(n),
        del_email: demo.email,
        token: tokens.demo,
      };
      const answer = await send(
        tally,
        'POST',
        '/appcode/update_commentsparts.php',
        JSON.stringify({ data }),
        jsonType,
      );
      if ((json(answer) as { status?: number } | undefined)?.status === 1) {
        acks[worker].lastComment = n;
        tally.acknowledged++;
      }
      return;
    }
    const fields = {
      token: tokens.demo,
      username: demo.phone,
      vendor_id: order.vendorId,
      uniqueid: order.uniqueId,
    };
    const { body, headers } = multipart(fields, photo);
    const answer = await send(tally, 'POST', '/appcode/upload_new_profile_pics.php', body, headers);
    if (answer.status === 200) {
      acks[worker].uploads++;
      tally.acknowledged++;
    }
  };
}

/**
 * Compares the acknowledged writes with the database: each worker's order holds its last
 * acknowledged comment or a later one, and there are at least as many photos, each with its
 * file, as uploads were acknowledged. Gives the number of writes missing.
 */
export function lostWrites(orders: HeldOrder[], acks: Acks[], photosBefore: number): number {
  const db = database();
  let lost = 0;
  const comment = db.prepare('SELECT comments FROM orders WHERE unique_id = ?');
  acks.forEach((ack, worker) => {
    if (ack.lastComment === 0) return;
    const order = orders[worker % orders.length];
    const { comments } = comment.get(order.uniqueId) as { comments: string };
    const match = /^soak worker (\d+) write (\d+)$/.exec(comments);
    const stored = match && Number(match[1]) === worker ? Number(match[2]) : 0;
    if (stored < ack.lastComment) lost++;
  });
  const files = db.prepare('SELECT file_name FROM photos ORDER BY id').all() as Array<{
    file_name: string;
  }>;
  db.close();
  const uploads = acks.reduce((sum, ack) => sum + ack.uploads, 0);
  lost += Math.max(0, uploads - (files.length - photosBefore));
  lost += files.filter((row) => !existsSync(join(env.UPLOAD_DIR, row.file_name))).length;
  return lost;
}

export function photoCount(): number {
  const db = database();
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number };
  db.close();
  return n;
}
