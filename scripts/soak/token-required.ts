import type { SoakKit, SoakPhase } from './harness.ts';
import type { Answer } from './kit.ts';

/** Everything a request could read or change, as one text. */
function stored(kit: SoakKit): string {
  const db = kit.database();
  const rows = ['providers', 'orders', 'offers', 'photos'].map((table) =>
    db.prepare(`SELECT * FROM ${table}`).all(),
  );
  db.close();
  return JSON.stringify(rows);
}

/** Whether an answer carries anything of the provider's: orders, amounts, details, a change. */
function readSomething(answer: Answer): boolean {
  let reply: unknown;
  try {
    reply = JSON.parse(answer.body);
  } catch {
    return false;
  }
  if (Array.isArray(reply)) return reply.length > 0;
  if (typeof reply === 'string') return reply === 'ONLINE' || reply === 'OFFLINE';
  if (typeof reply !== 'object' || reply === null) return reply === 1;
  const record = reply as Record<string, unknown>;
  return (
    record.status === 1 ||
    (Array.isArray(record.orders) && record.orders.length > 0) ||
    'security_amount' in record
  );
}

/**
 * Token required: every request that reads or changes the demo provider's data, naming the
 * provider by its address or phone, without a token, with a made-up one and with the other
 * provider's, from 20 client addresses. None may read anything or change anything.
 */
export const tokenRequired: SoakPhase = {
  name: 'token required',
  async run(kit) {
    const tally = kit.newTally();
    const { demo } = kit;
    const before = stored(kit);
    const [order] = kit.heldOrders();
    const db = kit.database();
    const offered = db
      .prepare('SELECT unique_id FROM orders WHERE provider_id IS NULL LIMIT 1')
      .get() as { unique_id: string } | undefined;
    db.close();
    const record = {
      username: demo.phone,
      email: demo.email,
      phone: demo.phone,
      status: 'A',
      name: 'Ravi Kumar',
      city_name: 'Bengaluru',
      category: 'AC',
    };
    const requests: Array<[string, Record<string, string>]> = [
      ['fetch_delivery_order.php', record],
      ['fetch_delivery_order1.php', record],
      ['fetch_delivery_order2.php', record],
      ['fetch_delivery_conform_order.php', record],
      ['fetch_deli_amt.php', { username: demo.email }],
      [
        'fetch_deli_order_details.php',
        { vendor_id: order.vendorId, uniqueId: order.uniqueId, del_email: demo.email },
      ],
      [
        'fetch_order_list_deli.php',
        { order_status: 'cancelled', uniqueid: order.uniqueId, del_email: demo.email },
      ],
      [
        'update_payment_paid_unpaid.php',
        { order_status: 'Paid', uniqueid: order.uniqueId, del_email: demo.email },
      ],
      [
        'accept-reject-by-delivery-boy.php',
        { orderid: offered?.unique_id ?? '', status: 'A', email: demo.email },
      ],
      [
        'accept-reject-by-delivery-boy1.php',
        { orderid: order.uniqueId, status: 'I', email: demo.email },
      ],
      ['update_login_logout.php', { id: demo.phone, change: 'ONLINE' }],
    ];
    const wrongTokens = ['', 'A'.repeat(43), kit.tokens.second];
    let read = 0;
    const count = (answer: Answer) => {
      if (readSomething(answer)) read++;
    };
    for (let client = 1; client <= 20; client++) {
      const from = `127.0.6.${client}`;
      const token = wrongTokens[client % wrongTokens.length];
      await Promise.all([
        ...requests.map(([endpoint, fields]) =>
          kit.form(tally, endpoint, token ? { ...fields, token } : fields, from).then(count),
        ),
        kit
          .send(
            tally,
            'POST',
            '/appcode/update_commentsparts.php',
            JSON.stringify({
              data: {
                uniqueid: order.uniqueId,
                vendor_id: order.recordId,
                address: 'written without a token',
                del_email: demo.email,
                token,
              },
            }),
            { 'content-type': 'application/json', accept: 'application/json' },
            from,
          )
          .then(count),
        (() => {
          const { body, headers } = kit.multipart(
            { token, username: demo.phone, vendor_id: order.vendorId, uniqueid: order.uniqueId },
            kit.photo,
          );
          return kit
            .send(tally, 'POST', '/appcode/upload_new_profile_pics.php', body, headers, from)
            .then((answer) => {
              if (answer.status === 200) read++;
            });
        })(),
      ]);
    }
    const changed = stored(kit) !== before;
    return {
      tally,
      report:
        `Token required: ${tally.requests} requests naming the demo provider without its token, ` +
        `${read} read or changed anything, stored data ${changed ? 'CHANGED' : 'unchanged'}.`,
      missed: [
        read > 0 && 'a request without the provider’s token read or changed something',
        changed && 'data changed by requests without a token',
      ].filter((line): line is string => typeof line === 'string'),
    };
  },
};
