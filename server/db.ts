import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Sqlite from 'better-sqlite3';
import { emailKey, emailSkeleton } from './emails.ts';
import { distinct, newRecordId } from './ids.ts';
import { partSlots } from './part-slots.ts';
import { serviceOrderColumns, serviceOrderJson } from './records.ts';
import { StartupError } from './settings.ts';

export type Database = Sqlite.Database;

const partColumns = partSlots
  .map((n) => `part_name_${n} TEXT NOT NULL DEFAULT '', part_price_${n} TEXT NOT NULL DEFAULT ''`)
  .join(',\n    ');

/**
 * Schema steps, applied in order; the database's user_version counts the steps it has. Add a step
 * to change the schema; never edit one that has shipped.
 */
const migrations: Array<string | ((db: Database) => void)> = [
  `CREATE TABLE providers (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    city_name TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    account_status TEXT NOT NULL DEFAULT 'I',
    password_hash TEXT NOT NULL,
    security_amount TEXT NOT NULL DEFAULT '0',
    collection_amount TEXT NOT NULL DEFAULT '0',
    availability TEXT NOT NULL DEFAULT 'OFFLINE',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE categories (
    category_code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  -- One row per booking. Money and other card values are kept as the texts the app shows.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    unique_id TEXT NOT NULL UNIQUE,
    vendor_id TEXT NOT NULL,
    service_name TEXT NOT NULL,
    service_image TEXT NOT NULL DEFAULT '',
    customer_name TEXT NOT NULL,
    customer_phone TEXT NOT NULL,
    address TEXT NOT NULL,
    amount TEXT NOT NULL DEFAULT '',
    total_amount TEXT NOT NULL DEFAULT '',
    required_amount TEXT NOT NULL DEFAULT '',
    ca TEXT NOT NULL DEFAULT '',
    payment_method TEXT NOT NULL,
    payment_status TEXT NOT NULL DEFAULT '',
    paid_unpaid TEXT NOT NULL DEFAULT '',
    order_status TEXT NOT NULL,
    dm TEXT NOT NULL DEFAULT '',
    quantity TEXT NOT NULL DEFAULT '1',
    order_date TEXT NOT NULL,
    comments TEXT NOT NULL DEFAULT '',
    ${partColumns},
    provider_id INTEGER REFERENCES providers(id)
  );
  CREATE INDEX orders_provider ON orders(provider_id);
  -- Orders offered to providers and not yet taken: the first to accept gets the order.
  CREATE TABLE offers (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    provider_id INTEGER NOT NULL REFERENCES providers(id),
    PRIMARY KEY (order_id, provider_id)
  );
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    slot INTEGER,
    provider_id INTEGER NOT NULL REFERENCES providers(id),
    vendor_id TEXT NOT NULL,
    file_name TEXT NOT NULL,
    media_type TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- The live one-time code of each recipient ("phone:..." or "email:..."), kept as a salted hash.
  CREATE TABLE one_time_codes (
    recipient TEXT PRIMARY KEY,
    provider_id INTEGER NOT NULL REFERENCES providers(id),
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  -- Messages that a mail or SMS gateway would deliver; there is none here, so they wait here.
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    channel TEXT NOT NULL,
    recipient TEXT NOT NULL,
    code TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );`,
  (db) => {
    // The order record's id that the details and the history show: random, so that it cannot be
    // counted through like the row id.
    db.exec('ALTER TABLE orders ADD COLUMN record_id TEXT');
    const next = distinct(newRecordId);
    const setRecordId = db.prepare('UPDATE orders SET record_id = ? WHERE id = ?');
    for (const { id } of db.prepare('SELECT id FROM orders').all() as Array<{ id: number }>) {
      setRecordId.run(next(), id);
    }
    db.exec(`CREATE UNIQUE INDEX orders_record_id ON orders(record_id);
      -- Wrong passwords, by the address typed and the client that typed it.
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL,
        client TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_pair ON login_failures(account, client, at);
      CREATE INDEX login_failures_client ON login_failures(client, at);
      CREATE INDEX login_failures_at ON login_failures(at);
      -- Other counted events (codes sent, wrong codes, registrations), by kind and subject.
      CREATE TABLE limit_events (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX limit_events_subject ON limit_events(kind, subject, at);
      CREATE INDEX limit_events_at ON limit_events(kind, at);`);
  },
  // Whether the order was ever marked finished: once it was, it may never be handed back, whatever
  // its status says now. The triggers keep it for every way a row is written.
  `ALTER TABLE orders ADD COLUMN ever_completed INTEGER NOT NULL DEFAULT 0;
  UPDATE orders SET ever_completed = 1 WHERE order_status = 'Service Completed';
  CREATE TRIGGER orders_completed_on_insert AFTER INSERT ON orders
    WHEN NEW.order_status = 'Service Completed'
    BEGIN UPDATE orders SET ever_completed = 1 WHERE id = NEW.id; END;
  CREATE TRIGGER orders_completed_on_update AFTER UPDATE OF order_status ON orders
    WHEN NEW.order_status = 'Service Completed' AND NEW.ever_completed = 0
    BEGIN UPDATE orders SET ever_completed = 1 WHERE id = NEW.id; END;`,
  (db) => {
    // The address under which a provider is known: the normalised form of its e-mail address,
    // unique, so that look-alike spellings of one address name one provider.
    db.exec('ALTER TABLE providers ADD COLUMN email_key TEXT');
    fillEmailKeys(db);
    db.exec('CREATE UNIQUE INDEX providers_email_key ON providers(email_key)');
  },
  // The answer given to each change a phone named with its own id, so that a change sent again
  // is made once and answered as the first time (changes.ts).
  `CREATE TABLE IF NOT EXISTS changes (
    provider_id INTEGER NOT NULL REFERENCES providers(id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL,
    change_id TEXT NOT NULL,
    status INTEGER NOT NULL,
    reply TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (provider_id, endpoint, change_id)
  );
  CREATE INDEX IF NOT EXISTS changes_at ON changes(at);`,
  // Logins: the hash of each token handed out, whose provider it acts for, until when.
  `CREATE TABLE IF NOT EXISTS sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    provider_id INTEGER NOT NULL REFERENCES providers(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_provider ON sessions(provider_id);
  CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);`,
  (db) => {
    // The confusables skeleton of each provider's address, so that a new address that looks
    // like a registered one can be told apart: not unique, as rows stored before may share one.
    const columns = db.prepare('PRAGMA table_info(providers)').all() as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'email_skeleton')) {
      db.exec('ALTER TABLE providers ADD COLUMN email_skeleton TEXT');
    }
    db.exec('CREATE INDEX IF NOT EXISTS providers_email_skeleton ON providers(email_skeleton)');
    fillEmailSkeletons(db);
  },
  // How many times the order's spare parts were saved: a save names the count it started from,
  // so that one made over parts it never saw is refused instead of erasing them.
  'ALTER TABLE orders ADD COLUMN parts_version INTEGER NOT NULL DEFAULT 0;',
  // A provider's orders in the lists' order, newest first, read without sorting them.
  'CREATE INDEX IF NOT EXISTS orders_provider_date ON orders(provider_id, order_date, id);',
  // Each order's card as the lists send it, a JSON text kept by triggers (see keepOrderCards).
  `CREATE TABLE IF NOT EXISTS order_cards (
    order_id INTEGER PRIMARY KEY,
    card TEXT NOT NULL
  );`,
  // orders_provider_date begins with provider_id, so it finds a provider's orders as well: the
  // index of provider_id alone would only be one more written with every order.
  'DROP INDEX IF EXISTS orders_provider;',
];

/**
 * The triggers that keep `order_cards` the cards of `orders`, whichever connection writes an
 * order (this server, a command, another process): by name and statement.
 */
function orderCardTriggers(): Array<[name: string, sql: string]> {
  const card = `INSERT OR REPLACE INTO order_cards (order_id, card)
    VALUES (NEW.id, ${serviceOrderJson('NEW')});`;
  const columns = [...new Set(['id', ...serviceOrderColumns.map(([, column]) => column)])];
  return [
    [
      'order_cards_insert',
      `CREATE TRIGGER order_cards_insert AFTER INSERT ON orders BEGIN ${card} END`,
    ],
    [
      'order_cards_update',
      `CREATE TRIGGER order_cards_update AFTER UPDATE OF ${columns.join(', ')} ON orders BEGIN
    DELETE FROM order_cards WHERE order_id = OLD.id AND OLD.id <> NEW.id;
    ${card} END`,
    ],
    [
      'order_cards_delete',
      `CREATE TRIGGER order_cards_delete AFTER DELETE ON orders BEGIN
    DELETE FROM order_cards WHERE order_id = OLD.id; END`,
    ],
  ];
}

/**
 * Makes the lists' cards ready: a long list then only joins texts kept since its orders were
 * written, instead of writing a JSON object of each order for every request. When the triggers
 * are not the ones this version writes cards with (a new database, or a card with other
 * members), they are made again and every card is written afresh, in one transaction.
 */
export function keepOrderCards(db: Database): void {
  const triggers = orderCardTriggers();
  const stored = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'trigger' AND name = ?");
  const current = triggers.every(
    ([name, sql]) => (stored.get(name) as { sql: string } | undefined)?.sql === sql,
  );
  if (current) return;
  db.transaction(() => {
    for (const [name, sql] of triggers) {
      db.exec(`DROP TRIGGER IF EXISTS ${name}`);
      db.exec(sql);
    }
    db.exec(`DELETE FROM order_cards;
      INSERT INTO order_cards (order_id, card) SELECT id, ${serviceOrderJson('orders')} FROM orders;`);
  })();
}

/** Gives every provider without one the skeleton of its e-mail address, where it has one. */
export function fillEmailSkeletons(db: Database): void {
  const setSkeleton = db.prepare('UPDATE providers SET email_skeleton = ? WHERE id = ?');
  const rows = db
    .prepare('SELECT id, email FROM providers WHERE email_skeleton IS NULL')
    .all() as Array<{ id: number; email: string }>;
  for (const { id, email } of rows) {
    const skeleton = emailSkeleton(email);
    if (skeleton !== undefined) setSkeleton.run(skeleton, id);
  }
}

/**
 * Gives every provider without one its e-mail key. A provider whose address has no key (it holds
 * an invisible character), or whose key an earlier provider already has, keeps none and is still
 * found by its exact address.
 */
export function fillEmailKeys(db: Database): void {
  const taken = db.prepare('SELECT 1 FROM providers WHERE email_key = ?');
  const setKey = db.prepare('UPDATE providers SET email_key = ? WHERE id = ?');
  const rows = db
    .prepare('SELECT id, email FROM providers WHERE email_key IS NULL ORDER BY id')
    .all() as Array<{ id: number; email: string }>;
  for (const { id, email } of rows) {
    const key = emailKey(email);
    if (key !== undefined && taken.get(key) === undefined) setKey.run(key, id);
  }
}

/** Brings the schema of `db` up to date. */
export function migrate(db: Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let step = version; step < migrations.length; step++) {
    const change = migrations[step];
    db.transaction(() => {
      if (typeof change === 'string') db.exec(change);
      else change(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * Opens (creating when needed) the database at `file`, or an in-memory one for ":memory:",
 * and brings its schema up to date. With `mustExist`, a missing file is an error. A file that
 * cannot be used (a folder, not a database, not writable) gives a StartupError naming it.
 */
export function openDatabase(file: string, options: { mustExist?: boolean } = {}): Database {
  let db: Database | undefined;
  try {
    if (file !== ':memory:' && !options.mustExist) {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    }
    db = new Sqlite(file, { fileMustExist: options.mustExist ?? false });
    db.pragma('foreign_keys = ON');
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // Every acknowledged write is on disk before the answer goes out, also after a restart:
    // SQLite's WAL mode would otherwise default to NORMAL.
    db.pragma('synchronous = FULL');
    // At the start nothing is served yet: waiting inside SQLite for another writer blocks nobody.
    db.pragma('busy_timeout = 2000');
    // A read-only file opens without complaint and fails at the first write; find out now.
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
    migrate(db);
    keepOrderCards(db);
    // From now on SQLite never waits for a lock: its wait would block every other request. A
    // write that finds the lock held waits in line and is tried again later (busy.ts).
    db.pragma('busy_timeout = 0');
    return db;
  } catch (error) {
    db?.close();
    throw new StartupError(`DB_FILE ${file} cannot be used: ${(error as Error).message}`);
  }
}
