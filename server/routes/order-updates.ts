import type { FastifyInstance } from 'fastify';
import { whileBusy } from '../busy.ts';
import type { Context } from '../context.ts';
import { endpointPath, field, fieldCaps, notJson, postForm } from '../forms.ts';
import {
  type OrderRow,
  orderByUniqueId,
  orderDetail,
  partColumns,
  partSlots,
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
/** A part price: empty, or a plain non-negative amount such as 250 or 250.90. */
const pricePattern = /^\d{1,9}(\.\d{1,2})?$/;

/** The parts record's members that name the order; their caps are the form fields' caps. */
const orderMembers = ['uniqueid', 'vendor_id', 'user_phone', 'total_am', 'del_email'] as const;

export function registerOrderUpdateRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  /** Whether `order` is held by the provider whose e-mail address is `email`. */
  function heldBy(order: OrderRow, email: unknown): boolean {
    const provider = typeof email === 'string' ? providerByEmail(db, email) : undefined;
    return provider !== undefined && order.provider_id === provider.id;
  }

  /** The order of the update request when it is held by the provider named by `del_email`. */
  function ownOrder(form: Map<string, string>): OrderRow | undefined {
    const order = orderByUniqueId(db, field(form, 'uniqueid'));
    return order && heldBy(order, field(form, 'del_email')) ? order : undefined;
  }

  /**
   * The status and the payment update: the same five fields, each setting one column of the
   * provider's own order to a value of its list; any other value, or one the update's own
   * condition refuses, changes nothing and answers 0.
   */
  function updateRoute(
    endpoint: string,
    allowed: readonly string[],
    update: { run(values: { value: string; id: number }): { changes: number } },
  ) {
    postForm(app, endpoint, 0, async (form, _request, reply) => {
      const value = field(form, 'order_status');
      const order = ownOrder(form);
      if (!order || !allowed.includes(value)) return reply.send(0);
      return reply.send(update.run({ value, id: order.id }).changes === 1 ? 1 : 0);
    });
  }
  // A finished service stays finished and a paid one paid: setting the same value again is
  // taken, going back is not.
  updateRoute(
    'fetch_order_list_deli.php',
    settableStatuses,
    db.prepare(
      `UPDATE orders SET order_status = @value WHERE id = @id
         AND (order_status <> '${completed}' OR @value = '${completed}')`,
    ),
  );
  updateRoute(
    'update_payment_paid_unpaid.php',
    paymentStates,
    db.prepare(
      `UPDATE orders SET paid_unpaid = @value WHERE id = @id
         AND (paid_unpaid <> 'Paid' OR @value = 'Paid')`,
    ),
  );

  // The details carry the customer's phone: only the provider holding the order reads them.
  postForm(app, 'fetch_deli_order_details.php', [], async (form) => {
    const order = orderByUniqueId(db, field(form, 'uniqueId'));
    if (!order || !vendorMatches(order, field(form, 'vendor_id'))) return [];
    if (!heldBy(order, field(form, 'del_email'))) return [];
    return [orderDetail(order)];
  });

  // A save that names the version it started from is written only over that version.
  const saveParts = db.prepare(
    `UPDATE orders SET ${partColumns.map((column) => `${column} = @${column}`).join(', ')},
       comments = @comments, parts_version = parts_version + 1
     WHERE id = @id AND (@version IS NULL OR parts_version = @version)`,
  );
  app.post(endpointPath('update_commentsparts.php'), (request) =>
    whileBusy(() => saveRecord(request.body as unknown)),
  );
  function saveRecord(body: unknown) {
    if (body === notJson || typeof body !== 'object' || body === null) return { status: 0 };
    const data = (body as { data?: unknown }).data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return { status: 0 };
    const record = data as Record<string, unknown>;
    for (const member of orderMembers) {
      const value = record[member];
      const cap = fieldCaps[member];
      if (typeof value === 'string' && value.length > cap) {
        return { status: 3, msg: `${member} must be at most ${cap} characters.` };
      }
    }
    const order = orderByUniqueId(db, typeof record.uniqueid === 'string' ? record.uniqueid : '');
    if (!order) return { status: 3, msg: 'This order is not known: please open it again.' };
    // The order and its vendor go together, always: an id alone does not let anyone write.
    if (!vendorMatches(order, record.vendor_id)) {
      return { status: 3, msg: 'This order does not belong to that vendor.' };
    }
    // The shop's vendor id is shared by all its orders: the writer must hold this one.
    if (!heldBy(order, record.del_email)) {
      return { status: 3, msg: 'This order is not yours: it is held by another provider.' };
    }

    // The parts the save started from, when it says (an extra member other backends ignore).
    const version = partsVersion(record.parts_version);
    if (version === false) {
      return { status: 3, msg: 'parts_version must be a whole number.' };
    }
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
      if (typeof price !== 'string' || !(price.trim() === '' || pricePattern.test(price.trim()))) {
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
    if (saveParts.run(values).changes === 0) {
      const now = orderByUniqueId(db, order.unique_id) ?? order;
      return { status: 3, msg: partsChangedText, current: orderDetail(now) };
    }
    return { status: 1 };
  }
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
