import type Sqlite from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { emailKey } from './emails.ts';
import { type PartSlot, partSlots } from './part-slots.ts';

// The connection's type from the driver itself: db.ts, which opens it, writes the lists' cards
// with this file's columns, so this file does not import db.ts.
type Database = Sqlite.Database;

const statements = new WeakMap<Database, Map<string, Statement>>();

/**
 * `sql` prepared once per database: preparing compiles the statement, which costs a lookup on
 * every request more than running it does.
 */
export function prepared(db: Database, sql: string): Statement {
  let known = statements.get(db);
  if (!known) {
    known = new Map();
    statements.set(db, known);
  }
  let statement = known.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    known.set(sql, statement);
  }
  return statement;
}

export interface ProviderRow {
  id: number;
  email: string;
  phone: string;
  name: string;
  city_name: string;
  category: string;
  address: string;
  account_status: string;
  password_hash: string;
  security_amount: string;
  collection_amount: string;
  availability: string;
}

/** The order columns of the part slots, name then price, slot by slot. */
export const partColumns: readonly string[] = partSlots.flatMap((n) => [
  `part_name_${n}`,
  `part_price_${n}`,
]);

export type OrderRow = {
  id: number;
  unique_id: string;
  vendor_id: string;
  service_name: string;
  service_image: string;
  customer_name: string;
  customer_phone: string;
  address: string;
  amount: string;
  total_amount: string;
  required_amount: string;
  ca: string;
  payment_method: string;
  payment_status: string;
  paid_unpaid: string;
  order_status: string;
  dm: string;
  quantity: string;
  order_date: string;
  comments: string;
  provider_id: number | null;
  /** The order record's id as the details and the history give it; not the row id. */
  record_id: string;
  /** 1 once the order was ever marked "Service Completed". */
  ever_completed: number;
  /** Counts the saves of the spare parts. */
  parts_version: number;
} & { [K in `part_name_${PartSlot}` | `part_price_${PartSlot}`]: string };

/**
 * The provider known by the e-mail address `email`: the one stored with exactly that address
 * (letter case aside), else the one whose address has the same normalised form (see emailKey).
 * The exact address comes first so that two providers stored before addresses were normalised,
 * whose addresses now have one form, are each still found by their own.
 */
export function providerByEmail(db: Database, email: string): ProviderRow | undefined {
  const typed = email.trim();
  if (typed === '') return undefined;
  const exact = prepared(db, 'SELECT * FROM providers WHERE email = ?').get(typed);
  if (exact) return exact as ProviderRow;
  const key = emailKey(typed);
  if (key === undefined) return undefined;
  return prepared(db, 'SELECT * FROM providers WHERE email_key = ?').get(key) as
    | ProviderRow
    | undefined;
}

export function providerByPhone(db: Database, phone: string): ProviderRow | undefined {
  if (phone === '') return undefined;
  return prepared(db, 'SELECT * FROM providers WHERE phone = ?').get(phone) as
    | ProviderRow
    | undefined;
}

export function orderByUniqueId(db: Database, uniqueId: string): OrderRow | undefined {
  if (uniqueId === '') return undefined;
  return prepared(db, 'SELECT * FROM orders WHERE unique_id = ?').get(uniqueId) as
    | OrderRow
    | undefined;
}

/**
 * The provider a request names by `email`, when every other name it gives for the provider (its
 * phone, under any of the fields in `phones`) is that provider's too. A phone left empty names
 * nobody; an e-mail left empty finds no provider.
 */
export function namedProvider(
  db: Database,
  email: string,
  phones: readonly string[],
): ProviderRow | undefined {
  const provider = providerByEmail(db, email);
  if (!provider) return undefined;
  return phones.every((phone) => phone === '' || phone === provider.phone) ? provider : undefined;
}

/**
 * Whether `vendorId` names the vendor of `order`: the app sends either the order's vendor id (from
 * a list) or the order record's id (after "Edit" on the details).
 */
export function vendorMatches(order: OrderRow, vendorId: unknown): boolean {
  return (
    typeof vendorId === 'string' &&
    vendorId !== '' &&
    (vendorId === order.vendor_id || vendorId === order.record_id)
  );
}

/**
 * The members of an order as the lists read it (`serviceOrder`), in their order, each with the
 * column it comes from; the backend spells `extra_ammount` so.
 */
export const serviceOrderColumns: ReadonlyArray<readonly [member: string, column: keyof OrderRow]> =
  [
    ['uniqueId', 'unique_id'],
    ['product_name', 'service_name'],
    ['name', 'customer_name'],
    ['amount', 'amount'],
    ['total_amount', 'total_amount'],
    ['required_amount', 'required_amount'],
    ['extra_ammount', 'part_price_1'],
    ['extra_amt_2', 'part_price_2'],
    ['extra_amt_3', 'part_price_3'],
    ['extra_amt_4', 'part_price_4'],
    ['extra_amt_5', 'part_price_5'],
    ['extra_amt_6', 'part_price_6'],
    ['extra_amt_7', 'part_price_7'],
    ['ca', 'ca'],
    ['payment_method', 'payment_method'],
    ['payment_status', 'payment_status'],
    ['paid_unpaid', 'paid_unpaid'],
    ['order_status', 'order_status'],
    ['phone', 'customer_phone'],
    ['address', 'address'],
    ['dm', 'dm'],
    ['vendor_id', 'vendor_id'],
  ];

/** The order as the lists read it. */
export function serviceOrder(order: OrderRow): Record<string, string> {
  return Object.fromEntries(
    serviceOrderColumns.map(([member, column]) => [member, order[column] as string]),
  );
}

/**
 * SQL for the JSON text of an order as the lists read it, the same text as serviceOrder's once
 * written as JSON, made by SQLite from only the columns it names (`table` prefixes them).
 */
export function serviceOrderJson(table = ''): string {
  const prefix = table && `${table}.`;
  return `json_object(${serviceOrderColumns.map(([member, column]) => `'${member}', ${prefix}${column}`).join(', ')})`;
}

/**
 * The order as the details screen and the parts editor read it (`orderDetail`): the same values
 * under two sets of names, the first for the details screen, the second for the editor.
 */
export function orderDetail(order: OrderRow): Record<string, string | number> {
  const record: Record<string, string | number> = {
    service_image: order.service_image,
    name: order.service_name,
    price: order.amount,
    total_amount: order.total_amount,
    product_name: order.part_name_1,
  };
  for (const n of partSlots.slice(1)) record[`product_part_${n}`] = order[`part_name_${n}`];
  record.extra_ammount = order.part_price_1;
  for (const n of partSlots.slice(1)) record[`extra_amt_${n}`] = order[`part_price_${n}`];
  Object.assign(record, {
    comments: order.comments,
    quantity: order.quantity,
    order_date: order.order_date,
    id: order.record_id,
    uniqueId: order.unique_id,
    phone: order.customer_phone,
    pro: order.part_name_1,
  });
  for (const n of partSlots.slice(1)) record[`pro${n}`] = order[`part_name_${n}`];
  record.etm = order.part_price_1;
  for (const n of partSlots.slice(1)) record[`etm${n}`] = order[`part_price_${n}`];
  record.cmnt = order.comments;
  // An extra member other backends do not have: what a parts save names as its starting point.
  record.parts_version = order.parts_version;
  return record;
}
