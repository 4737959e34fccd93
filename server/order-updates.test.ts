/*
 * Exercises the requests that change an order or add to it (status, payment mark, spare parts,
 * photos) and the details record that shows the result. Each test gets a new backend and a new
 * upload folder, which the helpers reach through two shared variables. Tests name an order by its
 * customer and a shop by a phrase, and the helpers turn these into the ids of the current database
 * just before sending. A test then judges the reply and looks at the stored row, the photo records
 * or the folder. Refusals are mostly proved by comparing the row before and after.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedProviders } from './seed.ts';
import {
  demoEmail,
  providerRecord,
  type TestBackend,
  testBackend,
  testPictures,
} from './test-support.ts';

/**
 * Tables given to it.each are built while the tests are collected, before beforeEach has filled
 * this variable. Their rows therefore hold customer names and shop phrases; a row that called
 * backend.orderId itself would fail on undefined.
 */
let backend: TestBackend;
let uploads: string;
// A folder per test lets the photo tests compare its complete listing. The limit of 2048 bytes is
// small enough to build files just at it and just over it.
beforeEach(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'hsp-uploads-'));
  backend = await testBackend({ UPLOAD_DIR: uploads, UPLOAD_MAX_BYTES: 2048 });
});
// The backend is closed before its folder goes. rmSync has no force here, so it throws when the
// path is missing: a test that removes the folder has to put something back at that path.
afterEach(async () => {
  await backend.close();
  rmSync(uploads, { recursive: true });
});

/** The row of the seeded order of `customer`; any other text is taken as an order id. */
const orderRow = (customer: string) =>
  backend.db
    .prepare('SELECT * FROM orders WHERE unique_id = ?')
    .get(backend.orderId(customer)) as Record<string, unknown>;

/**
 * The seeded vendor ids, drawn at random: "demo shop" is the demo provider's shop, "second shop"
 * the other provider's. Any other text is given back as it is.
 */
const vendorId = (shop: string) =>
  shop === 'demo shop'
    ? backend.order('Anita Desai').vendor_id
    : shop === 'second shop'
      ? backend.order('Sanjay Patil').vendor_id
      : shop;

/** The five fields of the status and payment screens, in their order. */
const updateFields = (choice: string, customer: string, email = demoEmail) =>
  [
    ['order_status', choice],
    ['uniqueid', backend.orderId(customer)],
    ['amount', '99'],
    ['payment', 'COD'],
    ['del_email', email],
  ] as Array<[string, string]>;

describe('status update', () => {
  it.each([
    ['In Process', 'Anita Desai'],
    ['Order accepted', 'Anita Desai'],
    ['After add Extra parts', 'Anita Desai'],
    ['Service Completed', 'Anita Desai'],
    ['cancelled', 'Anita Desai'],
    // A finished service takes its own status again.
    ['Service Completed', 'Harish Gowda'],
  ])('sets "%s" on the provider’s order of %s', async (choice, customer) => {
    const { reply } = await backend.form(
      'fetch_order_list_deli.php',
      updateFields(choice, customer),
    );
    expect(reply).toBe(1);
    expect(orderRow(customer).order_status).toBe(choice);
  });

  it.each([
    ['the first entry of the list', '--  Update Status  --', 'Anita Desai', demoEmail],
    ['a status the screen does not offer', 'Cancelled', 'Anita Desai', demoEmail],
    ['another letter case', 'service completed', 'Anita Desai', demoEmail],
    ['an empty status', '', 'Anita Desai', demoEmail],
    ['another provider’s order', 'Service Completed', 'Sanjay Patil', demoEmail],
    ['an order only offered', 'In Process', 'Ramesh Chandra', demoEmail],
    ['an unknown order', 'In Process', 'HSP9999', demoEmail],
    ['an unknown provider', 'In Process', 'Anita Desai', 'nobody@homeservice.test'],
    ['a finished service set back', 'In Process', 'Harish Gowda', demoEmail],
  ])('answers 0 and changes nothing for %s', async (_case, choice, uniqueid, email) => {
    // For HSP9999 there is no row to take, so in that case the comparison proves that the request
    // has not created one. In the other cases the whole row is compared, so a change to a column
    // other than the status would fail as well.
    const before = orderRow(uniqueid);
    const { reply } = await backend.form(
      'fetch_order_list_deli.php',
      updateFields(choice, uniqueid, email),
    );
    expect(reply).toBe(0);
    expect(orderRow(uniqueid)).toEqual(before);
  });

  it('moves a finished service from the on-going list’s view to the completed ones', async () => {
    await backend.form(
      'fetch_order_list_deli.php',
      updateFields('Service Completed', 'Mohammed Irfan'),
    );
    const { reply } = await backend.form('fetch_delivery_order2.php', providerRecord());
    const order = (reply as { orders: Array<Record<string, string>> }).orders.find(
      (o) => o.name === 'Mohammed Irfan',
    );
    expect(order?.order_status).toBe('Service Completed');
  });
});

describe('payment update', () => {
  it.each([
    ['Paid', 'Meera Pillai'],
    ['Unpaid', 'Meera Pillai'],
    // A paid order takes "Paid" again.
    ['Paid', 'Harish Gowda'],
  ])('marks the provider’s order "%s" (%s)', async (choice, customer) => {
    // The payment choice travels in the field order_status, the same one the status update uses,
    // but lands in the column paid_unpaid. The two updates are told apart by their address, not by
    // the form.
    const { reply } = await backend.form(
      'update_payment_paid_unpaid.php',
      updateFields(choice, customer),
    );
    expect(reply).toBe(1);
    expect(orderRow(customer).paid_unpaid).toBe(choice);
  });

  // Harish Gowda's order is paid from the start, so it takes "Paid" again but refuses "Unpaid".
  // Meera Pillai's order takes both, so the refusals that use it must come from something else,
  // such as the letter case or the provider.
  it.each([
    ['the first entry with its trailing space', 'Update Payment ', 'Meera Pillai', demoEmail],
    ['a lower-case choice', 'paid', 'Meera Pillai', demoEmail],
    ['another provider’s order', 'Paid', 'Imran Sheikh', demoEmail],
    ['an unknown order', 'Paid', 'HSP9999', demoEmail],
    ['a paid order set back to unpaid', 'Unpaid', 'Harish Gowda', demoEmail],
    [
      'the other provider asking for the demo’s order',
      'Paid',
      'Meera Pillai',
      seedProviders.second.email,
    ],
  ])('answers 0 and changes nothing for %s', async (_case, choice, uniqueid, email) => {
    const before = orderRow(uniqueid);
    const { reply } = await backend.form(
      'update_payment_paid_unpaid.php',
      updateFields(choice, uniqueid, email),
    );
    expect(reply).toBe(0);
    expect(orderRow(uniqueid)).toEqual(before);
  });
});

describe('order details', () => {
  const details = (shop: string, customer: string, email = demoEmail) =>
    backend.form('fetch_deli_order_details.php', [
      ['vendor_id', vendorId(shop)],
      ['uniqueId', backend.orderId(customer)],
      ['del_email', email],
    ]);

  it('answers one record under both sets of names, found by the vendor id or the record id', async () => {
    const byVendor = (await details('demo shop', 'Anita Desai')).reply as Array<
      Record<string, string>
    >;
    expect(byVendor).toHaveLength(1);
    const [record] = byVendor;
    expect(record).toMatchObject({
      service_image: 'ac-repair.png',
      name: 'Split AC Service',
      price: '99',
      total_amount: '599',
      product_name: 'Capacitor 2.5 mfd',
      product_part_3: 'Copper pipe 1 m',
      extra_ammount: '150',
      extra_amt_3: '250.90',
      comments: 'Outdoor unit on the terrace, ladder needed.',
      quantity: '1',
      uniqueId: backend.orderId('Anita Desai'),
      phone: '9845012345',
      pro: 'Capacitor 2.5 mfd',
      pro3: 'Copper pipe 1 m',
      etm: '150',
      etm3: '250.90',
      cmnt: 'Outdoor unit on the terrace, ladder needed.',
    });
    expect(record.order_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The loop starts at 2 because the first part does not follow the numbered pattern: its names
    // are product_name, extra_ammount, pro and etm, checked above. For n = 3 it compares pro3 with
    // product_part_3 and etm3 with extra_amt_3.
    for (const n of [2, 3, 4, 5, 6, 7]) {
      expect(record[`pro${n}`]).toBe(record[`product_part_${n}`]);
      expect(record[`etm${n}`]).toBe(record[`extra_amt_${n}`]);
    }
    // Every member is a text, but for the extra count of parts saves.
    const { parts_version, ...texts } = record as Record<string, unknown>;
    for (const value of Object.values(texts)) expect(typeof value).toBe('string');
    expect(Number.isInteger(parts_version)).toBe(true);
    // After "Edit" the app sends the record id in place of the vendor id; the row id is no id.
    expect(record.id).toBe(backend.order('Anita Desai').record_id);
    expect((await details(record.id, 'Anita Desai')).reply).toEqual(byVendor);
    const rowId = String(backend.order('Anita Desai').id);
    expect((await details(rowId, 'Anita Desai')).reply).toEqual([]);
    expect((await details('demo shop', 'Lakshmi Narayan')).reply).toMatchObject([
      { service_image: '' },
    ]);
  });

  it.each([
    ['an unknown order', 'demo shop', 'HSP9999'],
    ['no order', 'demo shop', ''],
    ['a vendor id of another order', 'second shop', 'Anita Desai'],
    ['no vendor id', '', 'Anita Desai'],
  ])('answers an empty array for %s', async (_case, vendorId, uniqueId) => {
    expect((await details(vendorId, uniqueId)).reply).toEqual([]);
  });
});

describe('spare parts update', () => {
  it('takes a comment-only save of every seeded order: the seed holds only prices it accepts', async () => {
    const held = backend.db
      .prepare('SELECT * FROM orders WHERE provider_id IS NOT NULL')
      .all() as Array<Record<string, string>>;
    const email = backend.db.prepare('SELECT id, email FROM providers').all() as Array<{
      id: number;
      email: string;
    }>;
    for (const order of held) {
      const holder = email.find((row) => row.id === Number(order.provider_id))?.email;
      // The record names no part and no price, so the order keeps what it has. A seeded price that
      // the endpoint does not accept would turn up here as a reply other than status 1.
      const { reply } = await backend.json('update_commentsparts.php', {
        data: {
          uniqueid: order.unique_id,
          vendor_id: order.vendor_id,
          address: 'Comment only',
          del_email: holder,
        },
      });
      // The customer name stands on both sides so that a failure in this loop shows which order
      // was refused; the name itself cannot make the assertion fail.
      expect([order.customer_name, reply]).toEqual([order.customer_name, { status: 1 }]);
    }
  });

  /** The parts record as the editor sends it, every member a text except service_img. */
  const partsRecord = (overrides: Record<string, unknown> = {}) => ({
    name1: 'Compressor relay',
    name2: 'Gas top-up',
    name3: '',
    name4: '',
    name5: '',
    name6: '',
    name7: '',
    etcamt: '350',
    etcamt2: '1200.50',
    etcamt3: '',
    etcamt4: '',
    etcamt5: '',
    etcamt6: '',
    etcamt7: '',
    address: 'Replaced relay, customer informed',
    service_img: null,
    uniqueid: 'Lakshmi Narayan',
    vendor_id: 'demo shop',
    user_phone: '9740098765',
    total_am: '899',
    del_email: demoEmail,
    ...overrides,
  });
  /** Sends the record with its customer and shop replaced by the seeded order's ids. */
  const save = (data: Record<string, unknown>) => {
    // These ids are spread last and so win over the names in data. A member is set for texts only:
    // undefined or a number such as 104 stays as the test gave it, which lets the refusal cases
    // send wrong types. The phrase "row id" becomes the row's number as a text, and needs a
    // uniqueid that finds an order.
    const ids: Record<string, unknown> = {};
    if (typeof data.uniqueid === 'string') ids.uniqueid = backend.orderId(data.uniqueid);
    if (data.vendor_id === 'row id') ids.vendor_id = String(orderRow(data.uniqueid as string).id);
    else if (typeof data.vendor_id === 'string') ids.vendor_id = vendorId(data.vendor_id);
    return backend.json('update_commentsparts.php', { data: { ...data, ...ids } });
  };

  it('stores the parts and the comment where the lists and the details read them', async () => {
    expect((await save(partsRecord())).reply).toEqual({ status: 1 });
    const { reply } = await backend.form('fetch_delivery_order1.php', providerRecord());
    const order = (reply as { orders: Array<Record<string, string>> }).orders.find(
      (o) => o.name === 'Lakshmi Narayan',
    );
    expect(order).toMatchObject({ extra_ammount: '350', extra_amt_2: '1200.50', extra_amt_3: '' });
    const details = await backend.form('fetch_deli_order_details.php', [
      ['vendor_id', vendorId('demo shop')],
      ['uniqueId', backend.orderId('Lakshmi Narayan')],
      ['del_email', demoEmail],
    ]);
    expect(details.reply).toMatchObject([
      {
        product_name: 'Compressor relay',
        product_part_2: 'Gas top-up',
        extra_ammount: '350',
        extra_amt_2: '1200.50',
        comments: 'Replaced relay, customer informed',
        pro: 'Compressor relay',
        etm2: '1200.50',
        cmnt: 'Replaced relay, customer informed',
      },
    ]);
  });

  it('a save that names the parts version it started from is refused, unwritten, once another save came between', async () => {
    const details = async () =>
      (
        (
          await backend.form('fetch_deli_order_details.php', [
            ['vendor_id', vendorId('demo shop')],
            ['uniqueId', backend.orderId('Lakshmi Narayan')],
            ['del_email', demoEmail],
          ])
        ).reply as Array<Record<string, unknown>>
      )[0];
    // The test counts from whatever version the seeded order has. With start = n the first save
    // gives n + 1, the stale one is refused and leaves n + 1, and the repeated one must name n +
    // 1. The version goes out as a text at first and as a number in the repeated save, and both
    // are taken.
    const start = (await details()).parts_version;
    expect(start).toEqual(expect.any(Number));
    // Tab A saves part 1 over the version both tabs opened; the version moves on.
    const first = partsRecord({ name1: 'Relay A', parts_version: String(start) });
    expect((await save(first)).reply).toEqual({ status: 1 });
    expect((await details()).parts_version).toBe((start as number) + 1);
    // Tab B, which never saw it, saves over the version it opened: refused, nothing written,
    // and the reply carries what is recorded now.
    const second = partsRecord({ name1: 'Relay B', name2: 'Fuse', parts_version: String(start) });
    const { reply } = await save(second);
    expect(reply).toMatchObject({
      status: 3,
      msg: expect.stringContaining('yours were not saved'),
      current: { pro: 'Relay A', parts_version: (start as number) + 1 },
    });
    expect(orderRow('Lakshmi Narayan')).toMatchObject({ part_name_1: 'Relay A' });
    // Saved again over what it was shown: taken.
    const again = { ...second, parts_version: (start as number) + 1 };
    expect((await save(again)).reply).toEqual({ status: 1 });
    expect(orderRow('Lakshmi Narayan')).toMatchObject({
      part_name_1: 'Relay B',
      part_name_2: 'Fuse',
    });
    // A save that names no version (another app) is written as before.
    expect((await save(partsRecord({ name1: 'Relay C' }))).reply).toEqual({ status: 1 });
    expect(orderRow('Lakshmi Narayan')).toMatchObject({ part_name_1: 'Relay C' });
  });

  // Each row is an array of arguments, so the last one, [[1]], passes the array [1] as the version
  // and not the number 1. Together the rows cover a letter, a sign, a fraction and a value of the
  // wrong type.
  it.each([['x'], ['-1'], ['1.5'], [[1]]])('a parts version of %j is refused', async (version) => {
    const { reply } = await save(partsRecord({ parts_version: version }));
    expect(reply).toEqual({ status: 3, msg: 'parts_version must be a whole number.' });
  });

  it('accepts the record id as vendor id, empty fields, and clears parts sent empty', async () => {
    const { record_id } = orderRow('Anita Desai') as { record_id: string };
    // Blanks the seven names, the seven prices and the comment, and leaves the ids, phone, total
    // and e-mail as they are. The key prefixes do the selection: etcamt covers etcamt to etcamt7.
    // A new member that starts with either prefix would be blanked too.
    const empty = Object.fromEntries(
      Object.entries(partsRecord({ uniqueid: 'Anita Desai', vendor_id: record_id })).map(
        ([k, v]) => [k, k.startsWith('name') || k.startsWith('etcamt') || k === 'address' ? '' : v],
      ),
    );
    expect((await save(empty)).reply).toEqual({ status: 1 });
    expect(orderRow('Anita Desai')).toMatchObject({
      part_name_1: '',
      part_price_1: '',
      part_price_3: '',
      comments: '',
    });
  });

  it('keeps what the order has for members left out', async () => {
    expect(
      (
        await save({
          uniqueid: 'Anita Desai',
          vendor_id: 'demo shop',
          name2: 'Drain pipe',
          etcamt2: '80',
          del_email: demoEmail,
        })
      ).reply,
    ).toEqual({
      status: 1,
    });
    expect(orderRow('Anita Desai')).toMatchObject({
      part_name_1: 'Capacitor 2.5 mfd',
      part_price_1: '150',
      part_name_2: 'Drain pipe',
      part_price_2: '80',
      part_price_3: '250.90',
      comments: 'Outdoor unit on the terrace, ladder needed.',
    });
  });

  it.each([
    ['a body that is not JSON', '{"data": {'],
    ['an empty body', ''],
    ['a body without data', '{"name1": "x"}'],
    ['data that is null', '{"data": null}'],
    ['data that is a text', '{"data": "HSP1003"}'],
    ['data that is an array', '{"data": []}'],
    ['a bare number', '1'],
  ])('answers status 0 for %s', async (_case, body) => {
    const before = orderRow('Lakshmi Narayan');
    const { status, reply } = await backend.json('update_commentsparts.php', body);
    expect(status).toBe(200);
    expect(reply).toEqual({ status: 0 });
    expect(orderRow('Lakshmi Narayan')).toEqual(before);
  });

  // An override of undefined replaces the default in partsRecord, and JSON has no undefined, so
  // such a member is missing from the request altogether. The lengths are one over the limit: 65
  // against 64 for the vendor id and 33 against 32 for the phone.
  it.each([
    ['an unknown order', { uniqueid: 'HSP9999' }, /order/],
    ['no order id', { uniqueid: undefined }, /order/],
    ['a vendor id of another vendor', { vendor_id: 'second shop' }, /vendor/],
    // The order id alone never lets anyone write: the vendor must come with it.
    ['no vendor id', { vendor_id: undefined }, /vendor/],
    ['an empty vendor id', { vendor_id: '' }, /vendor/],
    ['a vendor id that is not a text', { vendor_id: 104 }, /vendor/],
    ['the order’s row id as vendor id', { vendor_id: 'row id' }, /vendor/],
    ['a vendor id over 64 characters', { vendor_id: 'V'.repeat(65) }, /vendor_id/],
    ['a customer phone over 32 characters', { user_phone: '9'.repeat(33) }, /user_phone/],
    ['a price that is a word', { etcamt3: 'free' }, /Spare part 3/],
    ['a negative price', { etcamt: '-50' }, /Spare part 1/],
    ['a price with three decimals', { etcamt7: '1.505' }, /Spare part 7/],
    ['a price that is an object', { etcamt2: { value: 1 } }, /Spare part 2/],
    ['a part name that is a number', { name4: 12 }, /Spare part 4/],
    ['a part name too long', { name5: 'x'.repeat(101) }, /Spare part 5/],
    ['a comment that is not a text', { address: ['a'] }, /comment/],
  ])('answers status 3 with a message for %s, storing nothing', async (_case, overrides, msg) => {
    const before = orderRow('Lakshmi Narayan');
    const { reply } = await save(partsRecord(overrides));
    // toEqual allows no member besides status and msg, so these refusals carry no current record,
    // unlike the one for an overtaken version. The patterns tie the message to the field at fault:
    // etcamt3 must be reported as Spare part 3, and plain etcamt as Spare part 1.
    expect(reply).toEqual({ status: 3, msg: expect.stringMatching(msg) });
    expect(orderRow('Lakshmi Narayan')).toEqual(before);
  });

  it('takes a price sent as a JSON number and trims blanks around prices', async () => {
    expect((await save(partsRecord({ etcamt: 250, etcamt2: ' 99.5 ' }))).reply).toEqual({
      status: 1,
    });
    expect(orderRow('Lakshmi Narayan')).toMatchObject({
      part_price_1: '250',
      part_price_2: '99.5',
    });
  });
});

describe('photo upload', () => {
  const picture = (name: string) => readFileSync(join(testPictures, name));
  // The pictures are read while the describe body runs, not in beforeEach, because the tables
  // below need the bytes when the tests are collected.
  const jpeg = picture('photo.jpg');
  const png = picture('photo.png');
  const webp = picture('photo.webp');
  /** The JPEG grown to `size` bytes by a comment segment right after its start marker. */
  const jpegOfSize = (size: number) => {
    // The inserted segment is a two-byte marker, a two-byte length and the padding, which is why 4
    // is taken off. The length counts its own two bytes but not the marker, hence padding + 2. For
    // a picture of 600 bytes and a size of 2048, the padding is 1444, the segment 1448 bytes and
    // the length field 1446. The size must be at least four bytes more than the picture.
    const padding = size - jpeg.length - 4;
    const comment = Buffer.alloc(4 + padding, 0x20);
    comment.writeUInt16BE(0xfffe, 0);
    comment.writeUInt16BE(padding + 2, 2);
    return Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2)]);
  };

  /** A multipart body like the app's upload: the file part first, then the fields. */
  function multipart(file: Buffer | undefined, fields: Record<string, string>, fileField = 'file') {
    const boundary = '----hspboundary7MA4YWxkTrZu0gW';
    const chunks: Buffer[] = [];
    // Undefined leaves the file part out, while an empty Buffer is truthy and is sent as a part
    // without content. The tests expect 400 for the first and 415 for the second.
    if (file) {
      // The part claims to be image/jpeg and carries a file name with parent folders in it,
      // whatever the bytes are. The tests can so check that the stored type follows the content
      // and that the stored name takes nothing from the sent one.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="../../photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        file,
        Buffer.from('\r\n'),
      );
    }
    for (const [name, value] of Object.entries(fields)) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
  }

  async function upload(
    file: Buffer | undefined,
    fields: Record<string, string>,
    fileField?: string,
  ) {
    const ids: Record<string, string> = {};
    if (fields.uniqueid !== undefined) ids.uniqueid = backend.orderId(fields.uniqueid);
    if (fields.vendor_id !== undefined) ids.vendor_id = vendorId(fields.vendor_id);
    const { payload, type } = multipart(file, backend.signed({ ...fields, ...ids }), fileField);
    const response = await backend.app.inject({
      method: 'POST',
      url: '/appcode/upload_new_profile_pics.php',
      headers: { 'content-type': type },
      payload,
    });
    return { status: response.statusCode, reply: response.json() as unknown };
  }
  // These are names and not ids because the table of refusals calls this while the tests are
  // collected; upload translates them later. The provider is named by phone in username here, not
  // by e-mail as in the other updates.
  const demoFields = (overrides: Record<string, string> = {}) => ({
    username: seedProviders.demo.phone,
    vendor_id: 'demo shop',
    uniqueid: 'Anita Desai',
    ...overrides,
  });
  const photos = () =>
    backend.db.prepare('SELECT * FROM photos').all() as Array<Record<string, unknown>>;

  it.each([
    ['a JPEG in slot 3', jpeg, { srno: '3' }, 3, 'image/jpeg', /\.jpg$/],
    ['a PNG without a slot', png, {}, null, 'image/png', /\.png$/],
    ['a WebP in slot 1', webp, { srno: '1' }, 1, 'image/webp', /\.webp$/],
  ])(
    'stores %s under a generated name in the upload folder',
    async (_case, file, extra, slot, type, ext) => {
      const { status, reply } = await upload(file, demoFields(extra));
      expect(status).toBe(200);
      expect(reply).toEqual({ status: 1 });
      const [photo] = photos();
      expect(photo).toMatchObject({
        slot,
        media_type: type,
        bytes: file.length,
        vendor_id: vendorId('demo shop'),
      });
      const name = photo.file_name as string;
      // The name is 36 lower-case hex digits and hyphens, the length of a UUID, plus an extension
      // that the next line ties to the picture type. The folder must then list that one name, so a
      // temporary file left behind would fail the test.
      expect(name).toMatch(/^[0-9a-f-]{36}\.[a-z]+$/);
      expect(name).toMatch(ext);
      expect(readdirSync(uploads)).toEqual([name]);
      expect(readFileSync(join(uploads, name)).equals(file)).toBe(true);
    },
  );

  it('accepts a photo of exactly the largest size', async () => {
    // The limit includes its own value: 2048 bytes pass here and 2049 get 413 in the table below.
    // The file alone is measured, as the whole request with its fields and delimiters is longer
    // than 2048 bytes.
    const largest = jpegOfSize(2048);
    expect(largest.length).toBe(2048);
    expect((await upload(largest, demoFields())).status).toBe(200);
  });

  // Two rows keep a real JPEG start and still get 415, one going on with HTML after three bytes
  // and one missing its last 40, so the check has to look past the start marker. An order of
  // another provider gets 403, but an order id that nobody has gets 404. The note row gets 400 for
  // a field the other rows do not send, so an overlong value is refused there too.
  it.each([
    ['a file over the size limit', jpegOfSize(2049), demoFields(), 413],
    ['a text file', Buffer.from('GIF89a is not enough, this is text'), demoFields(), 415],
    [
      'HTML behind a JPEG start marker',
      Buffer.concat([jpeg.subarray(0, 3), Buffer.from('<html><body>hello</body></html>')]),
      demoFields(),
      415,
    ],
    ['a JPEG cut off', jpeg.subarray(0, jpeg.length - 40), demoFields(), 415],
    ['the vendor of another shop', jpeg, demoFields({ vendor_id: 'second shop' }), 403],
    ['no vendor id', jpeg, demoFields({ vendor_id: '' }), 403],
    ['a field cut at the multipart limit', jpeg, demoFields({ note: 'n'.repeat(1500) }), 400],
    ['an order id over 64 characters', jpeg, demoFields({ uniqueid: 'H'.repeat(65) }), 400],
    ['an empty file', Buffer.alloc(0), demoFields(), 415],
    ['another provider’s order', jpeg, demoFields({ uniqueid: 'Sanjay Patil' }), 403],
    ['an order only offered', jpeg, demoFields({ uniqueid: 'Ramesh Chandra' }), 403],
    ['an unknown provider', jpeg, demoFields({ username: '9000000000' }), 403],
    ['an unknown order', jpeg, demoFields({ uniqueid: 'HSP9999' }), 404],
    ['a slot outside 1 to 4', jpeg, demoFields({ srno: '5' }), 400],
    ['no file', undefined, demoFields(), 400],
  ])('refuses %s with HTTP %i and stores nothing', async (_case, file, fields, code) => {
    const { status, reply } = await upload(file, fields);
    expect(status).toBe(code);
    expect(reply).toEqual({ status: 0, msg: expect.any(String) });
    expect(photos()).toEqual([]);
    expect(readdirSync(uploads)).toEqual([]);
  });

  it('takes the order record’s id as vendor id, as the app sends it after "Edit"', async () => {
    const { record_id } = orderRow('Anita Desai') as { record_id: string };
    expect((await upload(jpeg, demoFields({ vendor_id: record_id }))).status).toBe(200);
  });

  it('answers its own refusal when the photo cannot be stored, and keeps no record of it', async () => {
    // A plain file at the folder's path makes writing a photo below it fail, in a way that does
    // not depend on file permissions.
    rmSync(uploads, { recursive: true });
    writeFileSync(uploads, 'a file where the folder was');
    const { status, reply } = await upload(jpeg, demoFields());
    // Called without recursive, rmSync would throw if a folder stood at the path again. The real
    // folder is put back before the assertions, so a failing one does not leave the path in this
    // state for afterEach.
    rmSync(uploads);
    mkdirSync(uploads);
    expect(status).toBe(503);
    expect(reply).toEqual({ status: 0, msg: expect.stringMatching(/could not be stored/) });
    expect(photos()).toEqual([]);
  });

  it('refuses a file sent under another part name and a body that is not multipart', async () => {
    expect((await upload(jpeg, demoFields(), 'picture')).status).toBe(400);
    const { status } = await backend.form('upload_new_profile_pics.php', demoFields());
    expect(status).toBe(400);
    expect(photos()).toEqual([]);
  });
});
