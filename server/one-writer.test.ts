/*
 * Checks that a live server keeps answering reads while its writes wait for a SQLite lock held
 * elsewhere. A second connection takes the lock, 40 writes are started without being awaited, 20
 * reads run one by one, and only then is the lock released. The shared `events` list records the
 * order in which answers arrive.
 */
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { demoEmail, type LiveBackend, liveBackend, providerRecord } from './test-support.ts';

let live: LiveBackend | undefined;
afterEach(async () => {
  await live?.close();
  live = undefined;
});

describe('a write lock held by another connection', () => {
  it('holds back only the writes waiting for it: reads are answered meanwhile, the writes after', async () => {
    live = await liveBackend();
    const server = live;
    const orders = server.db
      .prepare(
        `SELECT unique_id FROM orders WHERE order_status <> 'Service Completed'
           AND provider_id = (SELECT id FROM providers WHERE email = ?)`,
      )
      .all(demoEmail) as Array<{ unique_id: string }>;
    const holder = new Sqlite(server.settings.DB_FILE);
    // Takes the write lock at once, without changing any data; a plain BEGIN would take none until
    // its first write.
    holder.exec('BEGIN IMMEDIATE');
    const events: string[] = [];
    try {
      const writes = Array.from({ length: 40 }, (_, i) =>
        server
          .form('fetch_order_list_deli.php', [
            ['order_status', 'In Process'],
            ['uniqueid', orders[i % orders.length].unique_id],
            ['del_email', demoEmail],
          ])
          .then((answer) => {
            events.push('write');
            return answer;
          }),
      );
      // Each read waits for the one before: a server that blocks while writes wait would take
      // seconds for each, and the writes would give up long before the last.
      for (let n = 0; n < 20; n++) {
        const list = await server.form('fetch_delivery_order1.php', providerRecord());
        expect(list.reply).toMatchObject({ status: 1 });
        events.push('read');
      }
      // Twenty reads and no write: not one write was answered while the lock was held.
      expect(events).toEqual(Array(20).fill('read'));
      holder.exec('ROLLBACK');
      const answers = await Promise.all(writes);
      expect(answers.map((answer) => answer.reply)).toEqual(Array(40).fill(1));
    } finally {
      // Needed when an expectation failed before the release above.
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
    }
  });
});
