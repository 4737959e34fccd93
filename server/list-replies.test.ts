/*
 * Compares the order lists the server answers with the rows in its database. The tests write with
 * SQL, past the server's own routes, and then ask again through `held`, so a kept answer or a
 * stale row of `order_cards` shows up as a difference. `heldRows` gives the expected list straight
 * from `orders`. The last group asks for the same list in several encodings and compares the
 * decoded text. Each test must start `backend` before it calls these helpers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type OrderRow, serviceOrder, serviceOrderColumns } from './records.ts';
import {
  demoEmail,
  providerRecord,
  secondRecord,
  type TestBackend,
  testBackend,
} from './test-support.ts';

/**
 * Keyed by plain strings, so that a test can look up a member whose name it only gets from a
 * table.
 */
type Order = Record<string, string>;

let backend: TestBackend;
let folder: string | undefined;
afterEach(async () => {
  await backend.close();
  // Removed after the backend has closed, because its database file lies in this folder.
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

async function held(record = providerRecord()): Promise<Order[]> {
  const { reply } = await backend.form('fetch_delivery_order1.php', record);
  // Checked before the cast below, so a refused request fails here and not later as a missing
  // list.
  expect(reply).toMatchObject({ status: 1 });
  return (reply as { orders: Order[] }).orders;
}

/**
 * Gives undefined when the customer is not in the list, which no expected status equals.
 */
const statusOf = (orders: Order[], customer: string) =>
  orders.find((order) => order.name === customer)?.order_status;

describe('a list asked again', () => {
  it('shows what changed since, written by this server or by another process', async () => {
    folder = mkdtempSync(join(tmpdir(), 'hsp-list-replies-'));
    const file = join(folder, 'data.db');
    backend = await testBackend({ DB_FILE: file });
    // Taken from the list itself, so the updates below are sure to touch an order this provider
    // holds.
    const customer = (await held())[0].name;
    // Asks twice with no write in between: a repeated answer has to equal the one before.
    expect(await held()).toEqual(await held());

    // Written through the server's own connection; the second write below comes from another one,
    // and both have to be noticed.
    backend.db
      .prepare('UPDATE orders SET order_status = ? WHERE customer_name = ?')
      .run('Reached', customer);
    expect(statusOf(await held(), customer)).toBe('Reached');

    // Another connection, as the activation command or a second server would write.
    const other = new Sqlite(file);
    // Closed even when the update fails, so the file is not left open when its folder is removed.
    try {
      other
        .prepare('UPDATE orders SET order_status = ? WHERE customer_name = ?')
        .run('Service Started', customer);
    } finally {
      other.close();
    }
    expect(statusOf(await held(), customer)).toBe('Service Started');
  });

  it("never answers one provider with another's list", async () => {
    backend = await testBackend();
    const first = await held();
    const second = await held(secondRecord());
    expect(second.map((order) => order.name).sort()).toEqual(
      ['Sanjay Patil', 'Rekha Nair', 'Imran Sheikh'].sort(),
    );
    // Asked again after the other provider, so an answer kept without regard to who asked would
    // show here.
    expect(await held()).toEqual(first);
  });

  it('lists the newest order first, and orders of the same time by the later one first', async () => {
    backend = await testBackend();
    const set = backend.db.prepare('UPDATE orders SET order_date = ? WHERE customer_name = ?');
    const names = (await held()).map((order) => order.name);
    const [a, b, c] = names;
    // `a` and `b` share the newest date and `c` is a day older, so only the first two need the
    // tie-break.
    set.run('2030-01-01T00:00:00.000Z', c);
    set.run('2030-01-02T00:00:00.000Z', a);
    set.run('2030-01-02T00:00:00.000Z', b);
    const ids = [a, b].map((name) => backend.order(name).id);
    // The higher id counts as the later order: with ids 5 for `a` and 3 for `b`, the list must
    // begin a, b, c.
    const later = ids[0] > ids[1] ? a : b;
    const earlier = later === a ? b : a;
    expect((await held()).slice(0, 3).map((order) => order.name)).toEqual([later, earlier, c]);
  });
});

/** The demo provider's held orders as the lists read them, straight from the orders' rows. */
function heldRows(): Order[] {
  // Reads `orders` and not the cards, with the lists' sorting, so it stays a separate measure of
  // what they should show.
  return (
    backend.db
      .prepare(
        `SELECT orders.* FROM orders JOIN providers ON providers.id = orders.provider_id
         WHERE providers.email = ? ORDER BY order_date DESC, orders.id DESC`,
      )
      .all(demoEmail) as OrderRow[]
  ).map(serviceOrder);
}

describe("a list's cards", () => {
  it.each(serviceOrderColumns.map(([member, column]) => [member, column]))(
    'show %s as soon as its column (%s) is written',
    async (member, column) => {
      backend = await testBackend();
      const order = backend.order('Anita Desai');
      // A column name cannot be bound as a parameter, so it is put into the statement's text; it
      // comes from `serviceOrderColumns`. For `customer_name` the value written is "new
      // customer_name".
      backend.db
        .prepare(`UPDATE orders SET ${column} = ? WHERE id = ?`)
        .run(`new ${column}`, order.id);
      // Searches the whole list, since the test does not rely on the changed card's place in it.
      expect((await held()).some((card) => card[member] === `new ${column}`)).toBe(true);
      // The list as a whole must match too, so the write may not disturb other members or other
      // cards.
      expect(await held()).toEqual(heldRows());
    },
  );

  it('follow orders added, handed over, offered and deleted', async () => {
    backend = await testBackend();
    const demo = backend.order('Anita Desai');
    // The new row's id is kept for the steps below, which move this one order through its states.
    // Its date in 2031 is meant to put it at the top of the list.
    const { lastInsertRowid: id } = backend.db
      .prepare(
        `INSERT INTO orders (unique_id, record_id, vendor_id, service_name, customer_name,
           customer_phone, address, payment_method, order_status, order_date, provider_id)
         VALUES ('NEW1', 'new-1', 'V1', 'Fan Repair', 'New Customer', '9000000001', 'Here',
           'COD', 'Pending', '2031-01-01T00:00:00.000Z', ?)`,
      )
      .run(demo.provider_id);
    expect((await held())[0]).toMatchObject({ uniqueId: 'NEW1', name: 'New Customer' });
    expect(await held()).toEqual(heldRows());

    // Back with the business and offered to the demo provider: in its offered list only.
    backend.db.prepare('UPDATE orders SET provider_id = NULL WHERE id = ?').run(id);
    backend.db
      .prepare('INSERT INTO offers (order_id, provider_id) VALUES (?, ?)')
      .run(id, demo.provider_id);
    // This endpoint answers the offered orders, while `held` asks for those already assigned; the
    // order must be in the first list and gone from the second.
    const { reply } = await backend.form('fetch_delivery_order.php', providerRecord());
    expect((reply as { orders: Order[] }).orders.map((card) => card.uniqueId)).toContain('NEW1');
    expect((await held()).map((card) => card.uniqueId)).not.toContain('NEW1');

    backend.db.prepare('DELETE FROM offers WHERE order_id = ?').run(id);
    // Held again before it is deleted, so that the held list has a card to lose.
    backend.db.prepare('UPDATE orders SET provider_id = ? WHERE id = ?').run(demo.provider_id, id);
    backend.db.prepare('DELETE FROM orders WHERE id = ?').run(id);
    expect(await held()).toEqual(heldRows());
    // Looks at the card's row itself, because a row left behind need not show in the list.
    expect(backend.db.prepare('SELECT 1 FROM order_cards WHERE order_id = ?').get(id)).toBe(
      undefined,
    );
  });

  it('are written afresh for a database whose orders were written without them', async () => {
    folder = mkdtempSync(join(tmpdir(), 'hsp-cards-'));
    const file = join(folder, 'data.db');
    backend = await testBackend({ DB_FILE: file });
    // This first start is only there to create the file with its tables and triggers; the backend
    // must let go of it before it is altered.
    await backend.close();
    // As a version of the server that kept no cards left the file.
    const old = new Sqlite(file);
    try {
      // The triggers go first. With them still in place the update would reach the card as well,
      // and there would be nothing stale to find.
      old.exec(`DROP TRIGGER order_cards_insert; DROP TRIGGER order_cards_update;
        DROP TRIGGER order_cards_delete;
        UPDATE orders SET customer_name = 'Written Before' WHERE customer_name = 'Anita Desai';`);
    } finally {
      old.close();
    }
    // Starting on the altered file has to bring the cards up to date, as no later write touches
    // that order.
    backend = await testBackend({ DB_FILE: file });
    expect((await held()).map((card) => card.name)).toContain('Written Before');
    expect(await held()).toEqual(heldRows());
  });
});

describe('a list reply on the wire', () => {
  /** The held list asked with `accept-encoding`: its headers and its body decoded as text. */
  async function asked(acceptEncoding?: string) {
    // Sent by `inject` directly, because the test sets the request's `accept-encoding` and needs
    // the reply's headers and raw bytes.
    const response = await backend.app.inject({
      method: 'POST',
      url: '/appcode/fetch_delivery_order1.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: new URLSearchParams(
        backend.signed(providerRecord()) as Array<[string, string]>,
      ).toString(),
    });
    const encoding = response.headers['content-encoding'];
    // Chosen by what the reply says it is, not by what was asked. A body with any other encoding
    // stays as it is and would fail the text comparison.
    const decode =
      encoding === 'br'
        ? brotliDecompressSync
        : encoding === 'gzip'
          ? gunzipSync
          : (b: Buffer) => b;
    // The raw bytes are needed, since compressed data does not survive being read as text first.
    return { encoding, vary: response.headers.vary, text: decode(response.rawPayload).toString() };
  }

  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['nothing accepted', undefined, undefined],
    ['identity', 'identity', undefined],
  ])('is the same text, asked again, for %s', async (_case, accepted, encoding) => {
    backend = await testBackend();
    // The uncompressed answer is the measure for the encoded ones.
    const plain = await asked('identity');
    expect(JSON.parse(plain.text)).toMatchObject({ status: 1 });
    // Asked twice, so that a reply the server may have kept from the first time is held to the
    // same text and encoding.
    for (let n = 0; n < 2; n++) {
      const reply = await asked(accepted);
      expect(reply.encoding).toBe(encoding);
      expect(reply.text).toBe(plain.text);
      // Only encoded replies are checked for `Vary`, and there the two names must come in this
      // order.
      if (encoding)
        expect(reply.vary?.toString().split(/,\s*/)).toEqual(['Origin', 'Accept-Encoding']);
    }
  });
});
