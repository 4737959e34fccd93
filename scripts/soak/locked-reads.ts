import Sqlite from 'better-sqlite3';
import type { SoakPhase } from './harness.ts';
import { sleep } from './kit.ts';

/** How long the outside connection holds the write lock. */
const holdMs = 2500;
const writers = 60;
/** The target: reads answered within this, at the 99th percentile, while the writes wait. */
const readP99TargetMs = 50;

/**
 * Another connection holds the database's write lock while 60 status updates wait for it and
 * four readers ask for the on-going list one request after another; every read is timed.
 */
export const lockedReads: SoakPhase = {
  name: '60 writers waiting on a held lock',
  async run(kit) {
    const tally = kit.newTally();
    const { demo, tokens } = kit;
    const db = kit.database();
    const open = db
      .prepare(
        `SELECT unique_id FROM orders WHERE order_status <> 'Service Completed'
           AND provider_id = (SELECT id FROM providers WHERE email = ?)`,
      )
      .all(demo.email) as Array<{ unique_id: string }>;
    db.close();
    const holder = new Sqlite(kit.env.DB_FILE);
    holder.exec('BEGIN IMMEDIATE');
    let held = true;
    const released = new Promise<void>((resolve) =>
      setTimeout(() => {
        holder.exec('ROLLBACK');
        holder.close();
        held = false;
        resolve();
      }, holdMs),
    );
    const writes = Array.from({ length: writers }, (_, i) =>
      kit.form(
        tally,
        'fetch_order_list_deli.php',
        {
          order_status: 'In Process',
          uniqueid: open[i % open.length].unique_id,
          del_email: demo.email,
          token: tokens.demo,
        },
        `127.0.7.${(i % 50) + 1}`,
      ),
    );
    // The writes are all waiting before the first read is timed.
    await sleep(200);
    const times: number[] = [];
    const readers = Array.from({ length: 4 }, async (_, reader) => {
      while (held) {
        const started = performance.now();
        await kit.form(
          tally,
          'fetch_delivery_order1.php',
          { email: demo.email, phone: demo.phone, token: tokens.demo },
          `127.0.7.${100 + reader}`,
        );
        if (held) times.push(performance.now() - started);
      }
    });
    await Promise.all([released, ...readers]);
    const answers = await Promise.all(writes);
    times.sort((a, b) => a - b);
    const p99 =
      times.length === 0 ? Number.POSITIVE_INFINITY : times[Math.ceil(times.length * 0.99) - 1];
    const median = times.length === 0 ? 0 : times[Math.floor(times.length / 2)];
    const taken = answers.filter((answer) => answer.body === '1').length;
    return {
      tally,
      report:
        `Held write lock with ${writers} writes waiting: ${times.length} reads, median ` +
        `${median.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (target at most ${readP99TargetMs}); ` +
        `${taken} writes taken after the release, ${tally.busy503} answered 503.`,
      missed: [
        p99 > readP99TargetMs && `reads over ${readP99TargetMs} ms at p99 under a held lock`,
      ].filter((line): line is string => typeof line === 'string'),
    };
  },
};
