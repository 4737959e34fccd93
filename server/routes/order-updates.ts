import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPartPrice } from '../../src/later/orders/price-rule.ts';
import { tokenAllows } from '../access.ts';
import { whileBusy } from '../busy.ts';
import { ChangeLog } from '../changes.ts';
import type { Context } from '../context.ts';
import type { Database } from '../db.ts';
import { endpointPath, field, fieldCaps, notJson, postForm } from '../forms.ts';
import { partSlots } from '../part-slots.ts';
import {
  type OrderRow,
  orderByUniqueId,
  orderDetail,
  partColumns,
  providerByEmail,
  vendorMatches,
} from '../records.ts';
import { completed } from './orders.ts';

/** The statuses a provider may set, exactly as the status screen offers them. */
export const settableStatuses = [
  'In Process',
  'Order accepted',
  'After add Extra parts',
  'Service Completed',
  'cancelled',
] as const;

export const paymentStates = ['Paid', 'Unpaid'] as const;

const maxPartNameLength = 100;
const maxCommentLength = 1000;

/** The parts record's members that name the order; their caps are the form fields' caps. */
const orderMembers = ['uniqueid', 'vendor_id', 'user_phone', 'total_am', 'del_email'] as const;

/** What the order updates share: the database, the kept changes' answers and the order checks. */
interface Updates {
  db: Database;
  changes: ChangeLog;
  /** Whether the request carries the live token of the provider its `del_email` names. */
  tokenHolds: (request: FastifyRequest, email: unknown, token: unknown) => boolean;
  /** Whether `order` is held by the provider whose e-mail address is `email`. */
  heldBy: (order: OrderRow, email: unknown) => boolean;
  /** The order of the update request when it is held by the provider named by `del_email`. */
  ownOrder: (form: Map<string, string>) => OrderRow | undefined;
}

/** The shared parts of the order updates, over the context's database and sessions. */
function updatesOf(ctx: Context): Updates {
  const { db, now } = ctx;
  const heldBy = (order: OrderRow, email: unknown) => {
    const provider = typeof email === 'string' ? providerByEmail(db, email) : undefined;
    return provider !== undefined && order.provider_id === provider.id;
  };
  return {
    db,
    changes: new ChangeLog(db, now),
    tokenHolds: (request, email, token) =>
      tokenAllows(
        ctx,
        request,
        token,
        typeof email === 'string' ? providerByEmail(db, email) : undefined,
      ),
    heldBy,
    ownOrder: (form) => {
      const order = orderByUniqueId(db, field(form, 'uniqueid'));
      return order && heldBy(order, field(form, 'del_email')) ? order : undefined;
    },
  };
}

/**
 * The status and the payment update: the same five fields, each setting one column of the
 * provider's own order to a value of its list; any other value, or one the update's own
 * condition refuses, changes nothing and answers 0.
 */
function registerUpdateRoute(
  app: FastifyInstance,
  { db, changes, tokenHolds, ownOrder }: Updates,
  endpoint: string,
  allowed: readonly string[],
  update: { run(values: { value: string; id: number }): { changes: number } },
) {
  postForm(app, endpoint, 0, async (form, request) => {
    // Without the provider's token nothing is made, and nothing is kept as a change's answer.
    if (!tokenHolds(request, field(form, 'del_email'), field(form, 'token'))) return 0;
    const change = changes.of(
      endpoint,
      providerByEmail(db, field(form, 'del_email')),
      form.get('change_id'),
    );
    return changes.once(
      change,
      () => {
        const value = field(form, 'order_status');
        const order = ownOrder(form);
        if (!order || !allowed.includes(value)) return 0;
        return update.run({ value, id: order.id }).changes === 1 ? 1 : 0;
      },
      0,
    );
  });
}

/** The status and the payment update. */
function registerStatusAndPaymentRoutes(app: FastifyInstance, updates: Updates): void {
  const { db } = updates;
  // A finished service stays finished and a paid one paid: setting the same value again is
  // taken, going back is not.
  registerUpdateRoute(
    app,
    updates,
    'fetch_order_list_deli.php',
    settableStatuses,
    db.prepare(
      `UPDATE orders SET order_status = @value WHERE id = @id
         AND (order_status <> '${completed}' OR @value = '${completed}')`,
    ),
  );
  registerUpdateRoute(
    app,
    updates,
    'update_payment_paid_unpaid.php',
    paymentStates,
    db.prepare(
      `UPDATE orders SET paid_unpaid = @value WHERE id = @id
         AND (paid_unpaid <> 'Paid' OR @value = 'Paid')`,
    ),
  );
}

/** An order's details, for the provider who holds it. */
function registerDetailsRoute(app: FastifyInstance, { db, tokenHolds, heldBy }: Updates): void {
  // The details carry the customer's phone: only the provider holding the order reads them.
  postForm(app, 'fetch_deli_order_details.php', [], async (form, request) => {
    if (!tokenHolds(request, field(form, 'del_email'), field(form, 'token'))) return [];
    const order = orderByUniqueId(db, field(form, 'uniqueId'));
    if (!order || !vendorMatches(order, field(form, 'vendor_id'))) return [];
    if (!heldBy(order, field(form, 'del_email'))) return [];
    return [orderDetail(order)];
  });
}

/** The refusal of a parts save from a provider who does not hold the order. */
const notYours = {
  status: 3,
  msg: 'This order is not yours: it is held by another provider.',
} as const;

/** The parts and comment save (`update_commentsparts.php`), a JSON record. */
function registerPartsRoute(app: FastifyInstance, updates: Updates): void {
  const { db, changes, tokenHolds } = updates;
  // A save that names the version it started from is written only over that version.
  const saveParts = db.prepare(
    `UPDATE orders SET ${partColumns.map((column) => `${column} = @${column}`).join(', ')},
       comments = @comments, parts_version = parts_version + 1
     WHERE id = @id AND (@version IS NULL OR parts_version = @version)`,
  );
  app.post(endpointPath('update_commentsparts.php'), (request) =>
    whileBusy(() =>
      // A record without its provider's token is refused before its change id is looked at, so
      // that no refusal of it is kept as the change's answer.
      !tokenCarried(request)
        ? notYours
        : changes.once(
            partsChange(request.body),
            () => saveRecord(updates, saveParts, request.body),
            {
              status: 3,
              msg: `change_id must be a text of at most ${fieldCaps.change_id} characters.`,
            },
          ),
    ),
  );
  /** Whether a parts record (or a body that is none) does not lack its provider's token. */
  function tokenCarried(request: FastifyRequest): boolean {
    const data = (request.body as { data?: unknown } | null)?.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return true;
    const { del_email: email, token } = data as Record<string, unknown>;
    return tokenHolds(request, email, token);
  }
  /** The change a parts record names, by its provider (`del_email`) and its `change_id`. */
  function partsChange(body: unknown) {
    const data = (body as { data?: unknown } | null)?.data;
    if (typeof data !== 'object' || data === null) return undefined;
    const { del_email: email, change_id: id } = data as Record<string, unknown>;
    const provider = typeof email === 'string' ? providerByEmail(db, email) : undefined;
    return changes.of('update_commentsparts.php', provider, id);
  }
}

/**
 * The order a parts record names when its sender may write it: its order members within their
 * caps, the order known, with its vendor, and held by the sender; otherwise
 * the refusal.
 */
function heldOrder(
  { db, heldBy }: Updates,
  record: Record<string, unknown>,
): OrderRow | { status: 3; msg: string } {
  for (const member of orderMembers) {
    const value = record[member];
    const cap = fieldCaps[member];
    if (typeof value === 'string' && value.length > cap) {
      return { status: 3, msg: `${member} must be at most ${cap} characters.` };
    }
  }
  // The provider's token was checked before the change id was looked at (tokenCarried).
  const order = orderByUniqueId(db, typeof record.uniqueid === 'string' ? record.uniqueid : '');
  if (!order) return { status: 3, msg: 'This order is not known: please open it again.' };
  // The order and its vendor go together, always: an id alone does not let anyone write.
  if (!vendorMatches(order, record.vendor_id)) {
    return { status: 3, msg: 'This order does not belong to that vendor.' };
  }
  // The shop's vendor id is shared by all its orders: the writer must hold this one.
  if (!heldBy(order, record.del_email)) {
    return notYours;
  }
  return order;
}

/**
 * The columns a parts record writes, members left out keeping the order's values; or the
 * refusal of the first part or comment that is not acceptable.
 */
function partValues(
  record: Record<string, unknown>,
  order: OrderRow,
  version: number | null,
): Record<string, string | number | null> | { status: 3; msg: string } {
  // A member left out keeps what the order has; the app sends every member it has a value for.
  const values: Record<string, string | number | null> = {
    id: order.id,
    comments: order.comments,
    version,
  };
  for (const n of partSlots) {
    const nameMember = `name${n}`;
    const priceMember = n === 1 ? 'etcamt' : `etcamt${n}`;
    let name = record[nameMember];
    let price = record[priceMember];
    if (name === undefined) name = order[`part_name_${n}`];
    if (price === undefined) price = order[`part_price_${n}`];
    if (typeof price === 'number' && Number.isFinite(price)) price = String(price);
    if (typeof name !== 'string' || name.length > maxPartNameLength) {
      return {
        status: 3,
        msg: `Spare part ${n} must be a name of at most ${maxPartNameLength} characters.`,
      };
    }
    if (typeof price !== 'string' || !isPartPrice(price)) {
      return {
        status: 3,
        msg: `Spare part ${n}: the amount must be a number such as 250 or 250.50, or left empty.`,
      };
    }
    values[`part_name_${n}`] = name.trim();
    values[`part_price_${n}`] = price.trim();
  }
  if (record.address !== undefined) {
    if (typeof record.address !== 'string' || record.address.length > maxCommentLength) {
      return {
        status: 3,
        msg: `The comment must be a text of at most ${maxCommentLength} characters.`,
      };
    }
    values.comments = record.address;
  }
  return values;
}

/** Writes a parts record over its order's parts and comment, or gives the refusal. */
function saveRecord(updates: Updates, saveParts: Statement, body: unknown) {
  const { db } = updates;
  if (body === notJson || typeof body !== 'object' || body === null) return { status: 0 };
  const data = (body as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { status: 0 };
  const record = data as Record<string, unknown>;
  const order = heldOrder(updates, record);
  if ('status' in order) return order;

  // The parts the save started from, when it says (an extra member other backends ignore).
  const version = partsVersion(record.parts_version);
  if (version === false) {
    return { status: 3, msg: 'parts_version must be a whole number.' };
  }
  const values = partValues(record, order, version);
  if ('status' in values) return values;
  if (saveParts.run(values).changes === 0) {
    const now = orderByUniqueId(db, order.unique_id) ?? order;
    return { status: 3, msg: partsChangedText, current: orderDetail(now) };
  }
  return { status: 1 };
}

export function registerOrderUpdateRoutes(app: FastifyInstance, ctx: Context): void {
  const updates = updatesOf(ctx);
  registerStatusAndPaymentRoutes(app, updates);
  registerDetailsRoute(app, updates);
  registerPartsRoute(app, updates);
}

/** The refusal of a parts save made over parts that were saved again since it started. */
export const partsChangedText =
  'The spare parts were saved from another phone or tab since you opened them: yours were not saved.';

/** A save's `parts_version`: null when it names none, false when it is no whole number. */
function partsVersion(value: unknown): number | null | false {
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^\d{1,15}$/.test(text.trim()) ? Number(text) : false;
}
