/**
 * Hostile fields: oversized, injected, malformed and path-walking requests to every endpoint,
 * three times over; no stored row may change.
 */
import {
  database,
  demo,
  form,
  type HeldOrder,
  heldOrders,
  multipart,
  newTally,
  photo,
  send,
} from './harness.ts';
import { type Answer, formType, jsonType, type Tally } from './kit.ts';

/** The rows a hostile request could change, as one text. */
function storedData(): string {
  const db = database();
  const rows = ['providers', 'orders', 'offers', 'photos', 'one_time_codes'].map((table) =>
    db.prepare(`SELECT * FROM ${table}`).all(),
  );
  db.close();
  return JSON.stringify(rows);
}

/** Every hostile request once, each sent when called, for the order `order` of the demo. */
function hostileCases(tally: Tally, order: HeldOrder): Array<() => Promise<Answer>> {
  const big = (n: number) => 'x'.repeat(n);
  const raw = (path: string, body: string | Buffer, headers: Record<string, string>) =>
    send(tally, 'POST', path, body, headers);
  return [
    () => form(tally, 'delivery_person_login.php', { email: big(255), password: 'x' }),
    () => form(tally, 'delivery_person_login.php', { email: big(1024 * 1024), password: 'x' }),
    () => form(tally, 'delivery_person_login.php', { email: demo.email, password: big(100_000) }),
    () => form(tally, 'delivery_person_login.php', { email: "' OR 1=1 --", password: "' OR ''='" }),
    () => raw('/appcode/delivery_person_login.php', 'email=x&__proto__=x&constructor=y', formType),
    () => raw('/appcode/delivery_person_login.php', 'email=%zz&password=%', formType),
    () =>
      raw('/appcode/delivery_person_login.php', Buffer.from([0x65, 0x3d, 0xff, 0xfe]), formType),
    () => raw('/appcode/delivery_person_login.php', 'null', jsonType),
    () => raw('/appcode/delivery_person_login.php', '<a>1</a>', { 'content-type': 'text/xml' }),
    () => raw('/appcode/delivery_person_login.php', '', {}),
    () => {
      const { body, headers } = multipart({ email: demo.email }, Buffer.from('x'));
      return raw('/appcode/delivery_person_login.php', body, headers);
    },
    () =>
      form(tally, 'delivery_person_register.php', {
        Fname: '<script>alert(1)</script>',
        email: `${big(300)}@example.in`,
        phone: '٩٨١٢٣٤٥٦٧٨',
        pasword: big(5000),
        address: big(600),
        security_amount: '1e309',
        service: '../../etc/passwd',
      }),
    () => form(tally, 'fetch_delivery_order1.php', { email: '%' }),
    () => form(tally, 'fetch_delivery_order1.php', { email: `${demo.email}' --` }),
    () => form(tally, 'fetch_delivery_order1.php', { email: demo.email, phone: big(5000) }),
    () => form(tally, 'fetch_deli_order_details.php', { vendor_id: '1', uniqueId: order.uniqueId }),
    () => form(tally, 'fetch_deli_order_details.php', { vendor_id: '*', uniqueId: '*' }),
    () =>
      form(tally, 'fetch_order_list_deli.php', {
        order_status: "Service Completed'; DROP TABLE orders; --",
        uniqueid: order.uniqueId,
        del_email: demo.email,
      }),
    () =>
      form(tally, 'fetch_order_list_deli.php', {
        order_status: 'Service Completed',
        uniqueid: order.uniqueId,
        del_email: '',
      }),
    () => form(tally, 'update_login_logout.php', { id: demo.phone, change: "ONLINE' --" }),
    () => form(tally, 'accept-reject-by-delivery-boy.php', { orderid: big(70), status: 'A' }),
    () =>
      form(tally, 'check_otp_register1.php', {
        otp_code: '000000',
        phone: demo.phone,
        type: 'forgot',
        new_pass: big(1024 * 1024),
      }),
    () => raw('/appcode/update_commentsparts.php', '{"data": [1, 2]}', jsonType),
    () => raw('/appcode/update_commentsparts.php', '{"data": {"uniqueid": {"$ne": 1}}}', jsonType),
    () =>
      raw(
        '/appcode/update_commentsparts.php',
        `{"data": {"uniqueid": "${order.uniqueId}", "vendor_id": "${order.vendorId}", "etcamt": 1e999}}`,
        jsonType,
      ),
    () =>
      raw(
        '/appcode/update_commentsparts.php',
        JSON.stringify({ data: { uniqueid: order.uniqueId, etcamt: '99999' } }),
        jsonType,
      ),
    () =>
      raw(
        '/appcode/update_commentsparts.php',
        `{"data": {"__proto__": {"admin": true}, "uniqueid": "${order.uniqueId}"}}`,
        jsonType,
      ),
    () => raw('/appcode/update_commentsparts.php', `{"data": "${big(200_000)}"}`, jsonType),
    () => raw('/appcode/update_commentsparts.php', `${'['.repeat(20_000)}`, jsonType),
    () => {
      const html = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html></html>')]);
      const fields = { username: demo.phone, vendor_id: order.vendorId, uniqueid: order.uniqueId };
      const { body, headers } = multipart(fields, html);
      return raw('/appcode/upload_new_profile_pics.php', body, headers);
    },
    () => {
      const fields = {
        username: demo.phone,
        vendor_id: order.vendorId,
        uniqueid: order.uniqueId,
        note: big(5000),
      };
      const { body, headers } = multipart(fields, photo);
      return raw('/appcode/upload_new_profile_pics.php', body, headers);
    },
    () => {
      const fields = { username: demo.phone, vendor_id: order.vendorId, uniqueid: order.uniqueId };
      const { body, headers } = multipart(fields, Buffer.alloc(6 * 1024 * 1024, 0xff));
      return raw('/appcode/upload_new_profile_pics.php', body, headers);
    },
    () => {
      const fields = { username: demo.phone, uniqueid: order.uniqueId, srno: '../1' };
      const { body, headers } = multipart(fields, photo, 'picture');
      return raw('/appcode/upload_new_profile_pics.php', body, headers);
    },
    () => send(tally, 'GET', '/img/..%2f..%2fpackage.json'),
    () => send(tally, 'GET', '/img/%2e%2e/%2e%2e/server/app.ts'),
    () => send(tally, 'GET', '/../../etc/passwd'),
    () => send(tally, 'GET', '/appcode/delivery_person_login.php'),
    () => send(tally, 'DELETE', '/appcode/category.php'),
    () => send(tally, 'GET', `/${big(10_000)}`),
  ];
}

export async function hostileFields(): Promise<{ tally: Tally; changedData: boolean }> {
  const tally = newTally();
  const before = storedData();
  const [order] = heldOrders();
  const cases = hostileCases(tally, order);
  // Each case three times over, a few at once.
  for (let round = 0; round < 3; round++) {
    await Promise.all(cases.map((hostile) => hostile()));
  }
  return { tally, changedData: storedData() !== before };
}
