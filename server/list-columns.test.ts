import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type OrderRow, serviceOrder, serviceOrderColumns } from './records.ts';
import { providerRecord, type TestBackend, testBackend } from './test-support.ts';

/**
 * The columns of `orders` a statement reads, from SQLite's own program for it: each Column
 * instruction names a cursor and a column number, and the cursor's OpenRead the table.
 */
function ordersColumnsRead(db: Database.Database, sql: string): Set<string> {
  const names = (db.prepare('PRAGMA table_info(orders)').all() as Array<{ name: string }>).map(
    (column) => column.name,
  );
  const ordersRoot = (
    db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'orders'").get() as {
      rootpage: number;
    }
  ).rootpage;
  const parameters = (sql.match(/\?/g) ?? []).map(() => null);
  const program = db.prepare(`EXPLAIN ${sql}`).all(...parameters) as Array<{
    opcode: string;
    p1: number;
    p2: number;
  }>;
  const ordersCursors = new Set(
    program.filter((op) => op.opcode === 'OpenRead' && op.p2 === ordersRoot).map((op) => op.p1),
  );
  return new Set(
    program
      .filter((op) => op.opcode === 'Column' && ordersCursors.has(op.p1))
      .map((op) => names[op.p2]),
  );
}

describe("the lists' query", () => {
  let backend: TestBackend;
  const executed: string[] = [];
  beforeAll(async () => {
    backend = await testBackend();
    // Every statement run from here on, by its SQL.
    const statement = Object.getPrototypeOf(backend.db.prepare('SELECT 1'));
    for (const method of ['all', 'get', 'iterate'] as const) {
      const original = statement[method];
      vi.spyOn(statement, method).mockImplementation(function (this: Database.Statement, ...args) {
        executed.push(this.source);
        return original.apply(this, args);
      });
    }
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await backend.close();
  });

  it.each(['fetch_delivery_order.php', 'fetch_delivery_order1.php', 'fetch_delivery_order2.php'])(
    'of %s reads only the columns a card shows, and those it finds and sorts by',
    async (endpoint) => {
      // A change, so that the list is read from the database and not answered as kept.
      backend.db.prepare("UPDATE providers SET availability = 'ONLINE'").run();
      executed.length = 0;
      const { reply } = await backend.form(endpoint, providerRecord());
      expect(reply).toMatchObject({ status: 1 });
      const reading = executed.filter((sql) => /\bFROM\s+orders\b/i.test(sql));
      expect(reading.length).toBeGreaterThan(0);
      const allowed = new Set<string>([
        ...serviceOrderColumns.map(([, column]) => column),
        'id',
        'provider_id',
        'order_date',
      ]);
      for (const sql of reading) {
        const read = ordersColumnsRead(backend.db as unknown as Database.Database, sql);
        expect(
          [...read].filter((column) => !allowed.has(column)),
          sql,
        ).toEqual([]);
        // Nothing a card does not show: not the comments, the parts' names nor the picture.
        for (const unread of ['comments', 'part_name_1', 'service_image', 'quantity']) {
          expect(read.has(unread), sql).toBe(false);
        }
      }
    },
  );

  it('answers each order as the lists read it, newest first', async () => {
    const { reply } = await backend.form('fetch_delivery_order1.php', providerRecord());
    const rows = backend.db
      .prepare(
        `SELECT orders.* FROM orders JOIN providers ON providers.id = orders.provider_id
         WHERE providers.phone = ? ORDER BY order_date DESC, orders.id DESC`,
      )
      .all(providerRecord()[0][1]) as OrderRow[];
    expect(rows.length).toBeGreaterThan(1);
    expect((reply as { orders: unknown[] }).orders).toEqual(rows.map(serviceOrder));
    // The members in the order the app has always had them.
    expect(Object.keys((reply as { orders: object[] }).orders[0])).toEqual(
      serviceOrderColumns.map(([member]) => member),
    );
  });
});
