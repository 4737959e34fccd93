/**
 * Requests per second of the lists on the local backend (`npx tsx scripts/list-load.ts`): the
 * on-going list of a provider with 20 orders and of one with 1,000, each asked over 10 kept-alive
 * connections on the loopback for a few seconds, the way a browser asks (form POST, brotli and
 * gzip accepted). The server runs in this process on an in-memory database. Each list is asked
 * as it stands (the server answers with the reply it kept), and again with a change to the
 * database before every request (each reply read and compressed afresh).
 *
 *   LOAD_SECONDS=5        how long each list is asked for (default 5)
 *   LOAD_CONNECTIONS=10   connections side by side (default 10)
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import type { Database } from '../server/db.ts';
import { partColumns } from '../server/records.ts';
import { createSession } from '../server/sessions.ts';

const seconds = Number(process.env.LOAD_SECONDS ?? 5) || 5;
const connections = Number(process.env.LOAD_CONNECTIONS ?? 10) || 10;
/** How long a request may go without a sign of its reply before it is counted as failed. */
const replyTimeoutMs = 10_000;

/** Adds a provider holding `count` on-going orders; gives the form its list request sends. */
function providerWithOrders(db: Database, name: string, count: number): string {
  const email = `${name}@load.test`;
  const phone = `9${String(count).padStart(9, '0')}`;
  const { lastInsertRowid: provider } = db
    .prepare(
      `INSERT INTO providers (email, email_key, phone, name, city_name, category, address,
         account_status, password_hash, security_amount, collection_amount, availability,
         created_at)
       VALUES (?, ?, ?, ?, 'Bengaluru', 'AC', 'Indiranagar', 'A', 'x', '5000', '0', 'ONLINE', 0)`,
    )
    .run(email, email, phone, name);
  const insert = db.prepare(
    `INSERT INTO orders (unique_id, record_id, vendor_id, service_name, service_image,
       customer_name, customer_phone, address, amount, total_amount, required_amount, ca,
       payment_method, payment_status, paid_unpaid, order_status, dm, quantity, order_date,
       comments, ${partColumns.join(', ')}, provider_id)
     VALUES (@id, @record, 'V7', 'AC Service', 'ac-repair.png', @customer, @phone, @address,
       @amount, @total, @total, '50', 'COD',
       '', 'Unpaid', 'In Process', 'picup', '1', @date,
       'Customer asked to call before arriving; gate code 4411.',
       ${partColumns.map((column) => (column.startsWith('part_name') ? "'Capacitor'" : "'100'")).join(', ')},
       @provider)`,
  );
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      insert.run({
        id: `${name.toUpperCase()}${n}`,
        record: `${name}-${n}`,
        date: new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString(),
        customer: `Customer ${(n * 7919) % 10007}`,
        phone: `98${String((n * 104729) % 100_000_000).padStart(8, '0')}`,
        address: `Flat ${100 + (n % 400)}, ${1 + (n % 17)}th Cross, Indiranagar, Bengaluru 5600${n % 90}`,
        amount: String(300 + ((n * 37) % 900)),
        total: String(400 + ((n * 53) % 1500)),
        provider,
      });
    }
  })();
  return new URLSearchParams([
    ['username', phone],
    ['email', email],
    ['phone', phone],
    ['status', 'A'],
    ['name', name],
    ['city_name', 'Bengaluru'],
    ['category', 'AC'],
    // The provider's login, as the app sends it with every list after logging in.
    ['token', createSession(db, Number(provider), Date.now(), 3600_000)],
  ]).toString();
}

/**
 * Asks `path` with `body` over `connections` connections for `seconds`, running `before` ahead of
 * each request; requests/s and latencies.
 */
async function load(url: string, path: string, body: string, before = () => {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const { hostname, port } = new URL(url);
  const latencies: number[] = [];
  let bytes = 0;
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve) => {
      before();
      const started = performance.now();
      // Each request ends once: with its whole reply, or counted as failed when the connection
      // drops, the reply is cut off, or no reply comes in time (the run must not hang on it).
      let settled = false;
      const fail = () => {
        if (settled) return;
        settled = true;
        failures++;
        resolve();
      };
      const asked = request(
        {
          agent,
          host: hostname,
          port,
          path,
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            'accept-encoding': 'gzip, deflate, br, zstd',
          },
        },
        (response) => {
          response.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          response.on('end', () => {
            if (settled) return;
            if (response.statusCode !== 200) return fail();
            settled = true;
            latencies.push(performance.now() - started);
            resolve();
          });
          response.on('error', fail);
        },
      );
      asked.setTimeout(replyTimeoutMs, () => asked.destroy(new Error('no reply in time')));
      asked.on('error', fail);
      asked.end(body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))];
  return {
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    replyBytes: latencies.length ? bytes / latencies.length : 0,
    failures,
  };
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'hsp-load-'));
  const server = await startServer({
    DB_FILE: ':memory:',
    UPLOAD_DIR: join(data, 'uploads'),
    HOST: '127.0.0.1',
    PORT: 0,
    // One client asks over many connections, far more often than any phone would.
    MAX_CONNECTIONS_PER_CLIENT: Math.max(connections * 2, 64),
  });
  try {
    const lists = [
      ['20-order list', providerWithOrders(server.db, 'twenty', 20)],
      ['1,000-order list', providerWithOrders(server.db, 'thousand', 1000)],
    ] as const;
    console.log(
      `lists on the local backend, ${connections} connections, ${seconds} s each (brotli and gzip accepted); ` +
        '"changed": a change to the database before every request',
    );
    // A change no list shows, which still makes the server read every reply afresh.
    const change = server.db.prepare("UPDATE providers SET availability = 'ONLINE' WHERE id = 1");
    for (const [label, body] of lists) {
      for (const [how, before] of [
        ['', () => {}],
        [', changed', () => void change.run()],
      ] as const) {
        // A short warm-up, so that the figures do not count the first compilations.
        await load(server.url, '/appcode/fetch_delivery_order1.php', body, before);
        const figures = await load(server.url, '/appcode/fetch_delivery_order1.php', body, before);
        console.log(
          `${(label + how).padEnd(27)} ${figures.perSecond.toFixed(0).padStart(6)} requests/s  ` +
            `p50 ${figures.p50.toFixed(1)} ms  p99 ${figures.p99.toFixed(1)} ms  ` +
            `${(figures.replyBytes / 1024).toFixed(1)} KB a reply on the wire` +
            (figures.failures ? `  ${figures.failures} failed` : ''),
        );
      }
    }
  } finally {
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
