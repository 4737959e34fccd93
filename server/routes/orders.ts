import type { FastifyInstance } from 'fastify';
import { admitted, emailTarget, phoneTarget, tokenAllows } from '../access.ts';
import type { Context } from '../context.ts';
import type { Database } from '../db.ts';
import { field, postForm } from '../forms.ts';
import {
  namedProvider,
  type OrderRow,
  orderByUniqueId,
  providerByEmail,
  providerByPhone,
} from '../records.ts';
import { CompressedText } from '../reply-compression.ts';

/** The status that ends a service: such an order can no longer be handed back. */
export const completed = 'Service Completed';

/** The picture the history shows for a service that has none of its own. */
const defaultPicture = 'service.png';

/**
 * The provider of a list or history request, which sends the provider record: found by its
 * `email`, and its phone (`phone`, and `username`, which holds the phone) must be the same
 * provider's.
 */
const recordProvider = (db: Database, form: Map<string, string>) =>
  namedProvider(db, field(form, 'email'), [field(form, 'phone'), field(form, 'username')]);

/**
 * The lists' replies, kept while the database stays as it was when they were read: a phone asks
 * its lists again every 100 seconds, mostly for the same orders. The database's state is the
 * number of rows this connection changed and SQLite's count of what other connections
 * committed; any change of either, to any table, starts the kept replies afresh. A reply is
 * kept with its compressed copies, made once.
 */
function keptListReplies(db: Database) {
  const databaseState = db
    .prepare("SELECT total_changes() || ':' || data_version FROM pragma_data_version")
    .pluck();
  const keptReplies = new Map<string, CompressedText>();
  let keptState = '';
  let keptLength = 0;
  /** The most reply text kept at once, in bytes (a 1,000-order list is about 500,000). */
  const keptLengthMax = 8_000_000;
  return (list: string, query: ListQuery, provider: number): CompressedText => {
    const state = databaseState.get() as string;
    if (state !== keptState || keptLength > keptLengthMax) {
      keptReplies.clear();
      keptState = state;
      keptLength = 0;
    }
    const key = `${list} ${provider}`;
    let kept = keptReplies.get(key);
    if (kept === undefined) {
      kept = new CompressedText(query.get(provider) as Buffer);
      keptReplies.set(key, kept);
      keptLength += kept.bytes.length;
    }
    return kept;
  };
}

/** A list's statement: the provider's id in, the list's whole reply out, as UTF-8 bytes. */
type ListQuery = { get(provider: number): unknown };

/** The three lists: the orders offered to the provider, and those it holds (two endpoints). */
function registerListRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // The lists' replies are joined by SQLite from the orders' kept cards (order_cards, written
  // from the columns a card reads whenever an order is written), as one JSON text: a long list
  // then costs neither a row object per order nor a JSON writing of them. The orders come in
  // the lists' order from their index, and the join follows the order of its subquery. The
  // reply comes out as a BLOB, its UTF-8 bytes as SQLite wrote them, which spares turning a long
  // text into a JavaScript string and back.
  const listOf = (orders: string) =>
    db
      .prepare(
        `SELECT CAST('{"status":1,"orders":[' || coalesce(group_concat(card, ','), '') || ']}'
           AS BLOB)
         FROM (${orders} ORDER BY orders.order_date DESC, orders.id DESC)`,
      )
      .pluck();
  const offeredList = listOf(
    `SELECT order_cards.card AS card
     FROM orders JOIN offers ON offers.order_id = orders.id
       JOIN order_cards ON order_cards.order_id = orders.id
     WHERE offers.provider_id = ? AND orders.provider_id IS NULL`,
  );
  const heldList = listOf(
    `SELECT order_cards.card AS card
     FROM orders JOIN order_cards ON order_cards.order_id = orders.id
     WHERE orders.provider_id = ?`,
  );

  const listReply = keptListReplies(db);

  /** The three lists: each answers the orders of the provider the record names. */
  const lists: Array<[endpoint: string, list: string, query: ListQuery]> = [
    ['fetch_delivery_order.php', 'offered', offeredList],
    ['fetch_delivery_order1.php', 'held', heldList],
    ['fetch_delivery_order2.php', 'held', heldList],
  ];
  for (const [endpoint, list, query] of lists) {
    postForm(
      app,
      endpoint,
      { status: 0 },
      async (form, request, reply) => {
        const provider = recordProvider(db, form);
        const target = () => emailTarget(field(form, 'email'));
        const allowed = admitted(ctx, request, reply, field(form, 'token'), provider, target);
        if (reply.sent) return reply;
        if (!provider || !allowed) return { status: 0 };
        const kept = listReply(list, query, provider.id);
        reply.type('application/json; charset=utf-8');
        const copy =
          request.headers['x-no-compression'] === undefined
            ? kept.copyFor(request.headers['accept-encoding'])
            : undefined;
        if (!copy) return reply.send(kept.bytes);
        // Sent as it is: the compression of replies made on the fly leaves an encoded one alone.
        const vary = reply.getHeader('vary');
        return reply
          .header('content-encoding', copy.encoding)
          .header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
          .send(copy.body);
      },
      // The lists compress their kept replies themselves: the hooks of the compression of
      // replies made on the fly would only look and pass them on.
      { compress: false },
    );
  }
}

/**
 * Accepting and handing back: the provider named by `email` decides on the order `orderid`;
 * the request's `status` must be the decision's letter. Answers status 1 when it took effect.
 */
function registerDecisionRoute(
  app: FastifyInstance,
  ctx: Context,
  endpoint: string,
  letter: 'A' | 'I',
  decide: (order: number, provider: number) => boolean,
) {
  const { db } = ctx;
  postForm(app, endpoint, { status: 0 }, async (form, request) => {
    const provider = providerByEmail(db, field(form, 'email'));
    if (!tokenAllows(ctx, request, field(form, 'token'), provider)) return { status: 0 };
    const order = orderByUniqueId(db, field(form, 'orderid'));
    if (!provider || !order || field(form, 'status') !== letter) return { status: 0 };
    return { status: decide(order.id, provider.id) ? 1 : 0 };
  });
}

/** Accepting an offered order and handing a held one back. */
function registerDecisionRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Accepting: the first provider the order was offered to who accepts it gets it.
  const take = db.prepare(
    `UPDATE orders SET provider_id = @provider, order_status = 'Order accepted'
     WHERE id = @order AND provider_id IS NULL
       AND EXISTS (SELECT 1 FROM offers WHERE order_id = @order AND provider_id = @provider)`,
  );
  const dropOffers = db.prepare('DELETE FROM offers WHERE order_id = ?');
  registerDecisionRoute(
    app,
    ctx,
    'accept-reject-by-delivery-boy.php',
    'A',
    db.transaction((order: number, provider: number) => {
      const changed = take.run({ order, provider }).changes === 1;
      if (changed) dropOffers.run(order);
      return changed;
    }),
  );

  // Handing back: the order returns to the business, which may offer it to someone else. A job
  // that was ever finished, or was paid, stays with its provider: handing it back would take it
  // out of their lists and history.
  const handBack = db.prepare(
    `UPDATE orders SET provider_id = NULL, order_status = 'Pending'
     WHERE id = ? AND provider_id = ? AND order_status <> ? AND ever_completed = 0
       AND paid_unpaid <> 'Paid'`,
  );
  registerDecisionRoute(
    app,
    ctx,
    'accept-reject-by-delivery-boy1.php',
    'I',
    (order, provider) => handBack.run(order, provider, completed).changes === 1,
  );
}

/** The provider's availability (online or offline). */
function registerAvailabilityRoute(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const setAvailability = db.prepare('UPDATE providers SET availability = ? WHERE id = ?');
  postForm(app, 'update_login_logout.php', 0, async (form, request, reply) => {
    const change = field(form, 'change');
    const provider = providerByPhone(db, field(form, 'id'));
    const target = () => phoneTarget(field(form, 'id'));
    const allowed = admitted(ctx, request, reply, field(form, 'token'), provider, target);
    if (reply.sent) return reply;
    // The reply is the provider's new state as a JSON text; 0 when nothing was changed.
    if (!provider || !allowed || (change !== 'ONLINE' && change !== 'OFFLINE'))
      return reply.send(0);
    setAvailability.run(change, provider.id);
    return reply.type('application/json').send(JSON.stringify(change));
  });
}

function registerHistoryRoute(app: FastifyInstance, ctx: Context): void {
  const { db, publicOrigin } = ctx;
  const held = db.prepare(
    `SELECT service_image, service_name, record_id, address, amount, customer_phone,
       payment_status, paid_unpaid, order_status, unique_id, customer_name
     FROM orders WHERE provider_id = ? ORDER BY order_date DESC, id DESC`,
  );

  // The history: every order the provider took, whatever came of it.
  postForm(app, 'fetch_delivery_conform_order.php', [], async (form, request, reply) => {
    const provider = recordProvider(db, form);
    const target = () => emailTarget(field(form, 'email'));
    const allowed = admitted(ctx, request, reply, field(form, 'token'), provider, target);
    if (reply.sent) return reply;
    if (!provider || !allowed) return [];
    const origin = publicOrigin();
    return (held.all(provider.id) as OrderRow[]).map((order) => ({
      product_pic: `${origin}/img/${encodeURIComponent(order.service_image || defaultPicture)}`,
      product_name: order.service_name,
      id: order.record_id,
      address: order.address,
      amount: order.amount,
      phone: order.customer_phone,
      payment_status: order.payment_status,
      order_status: order.order_status,
      uniqueId: order.unique_id,
      name: order.customer_name,
      // Beyond the history's members: the provider's mark, for the app to show the payment.
      paid_unpaid: order.paid_unpaid,
    }));
  });
}

export function registerOrderRoutes(app: FastifyInstance, ctx: Context): void {
  registerListRoutes(app, ctx);
  registerDecisionRoutes(app, ctx);
  registerAvailabilityRoute(app, ctx);
  registerHistoryRoute(app, ctx);
}
