/**
 * Photo quotas: 120 uploads of the second provider into one order; the order keeps at most its
 * share of files and bytes.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { database, env, multipart, newTally, photo, second, send, tokens } from './harness.ts';
import type { Answer, Tally } from './kit.ts';

export interface QuotaResult {
  tally: Tally;
  files: number;
  diskMiB: number;
  kept: number;
}

/**
 * The second provider's uploads into one order: 40 into slot 1, each a small JPEG followed by
 * 5 MiB of other bytes, then 40 plain ones into slot 1, then 40 unnumbered ones.
 */
export async function uploadQuota(): Promise<QuotaResult> {
  const tally = newTally();
  const db = database();
  const order = db
    .prepare(
      `SELECT unique_id, vendor_id FROM orders
       WHERE provider_id = (SELECT id FROM providers WHERE phone = ?) ORDER BY id LIMIT 1`,
    )
    .get(second.phone) as { unique_id: string; vendor_id: string };
  db.close();
  const before = new Set(readdirSync(env.UPLOAD_DIR));
  const upload = (picture: Buffer, slot?: string) => {
    const fields = {
      token: tokens.second,
      username: second.phone,
      vendor_id: order.vendor_id,
      uniqueid: order.unique_id,
      ...(slot ? { srno: slot } : {}),
    };
    const { body, headers } = multipart(fields, picture);
    return send(tally, 'POST', '/appcode/upload_new_profile_pics.php', body, headers, '127.0.3.1');
  };
  const padded = Buffer.concat([photo, Buffer.alloc(5 * 1024 * 1024 - photo.length - 1024)]);
  let kept = 0;
  const count = (answer: Answer) => {
    if (answer.status === 200) kept++;
    else if (answer.status === 409 || answer.status === 415) tally.throttled++;
  };
  for (let i = 0; i < 40; i++) count(await upload(padded, '1'));
  for (let i = 0; i < 40; i++) count(await upload(photo, '1'));
  for (let i = 0; i < 40; i++) count(await upload(photo));
  const added = readdirSync(env.UPLOAD_DIR).filter((name) => !before.has(name));
  const bytes = added.reduce((sum, name) => sum + statSync(join(env.UPLOAD_DIR, name)).size, 0);
  return { tally, files: added.length, diskMiB: bytes / (1024 * 1024), kept };
}
