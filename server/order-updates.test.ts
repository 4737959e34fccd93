import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedProviders } from './seed.ts';
import { demoEmail, providerRecord, type TestBackend, testBackend } from './test-support.ts';

let backend: TestBackend;
let uploads: string;
beforeEach(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'hsp-uploads-'));
  backend = await testBackend({ UPLOAD_DIR: uploads, UPLOAD_MAX_BYTES: 2048 });
});
afterEach(async () => {
  await backend.close();
  rmSync(uploads, { recursive: true });
});

const orderRow = (uniqueId: string) =>
  backend.db.prepare('SELECT * FROM orders WHERE unique_id = ?').get(uniqueId) as Record<
    string,
    unknown
  >;

/** The five fields of the status and payment screens, in their order. */
const updateFields = (choice: string, uniqueid: string, email = demoEmail) =>
  [
    ['order_status', choice],
    ['uniqueid', uniqueid],
    ['amount', '99'],
    ['payment', 'COD'],
    ['del_email', email],
  ] as Array<[string, string]>;

describe('status update', () => {
  it.each([
    'In Process',
    'Order accepted',
    'After add Extra parts',
    'Service Completed',
    'cancelled',
  ])('sets "%s" on the provider’s order', async (choice) => {
    const { reply } = await backend.form(
      'fetch_order_list_deli.php',
      updateFields(choice, 'HSP1001'),
    );
    expect(reply).toBe(1);
    expect(orderRow('HSP1001').order_status).toBe(choice);
  });

  it.each([
    ['the first entry of the list', '--  Update Status  --', 'HSP1001', demoEmail],
    ['a status the screen does not offer', 'Cancelled', 'HSP1001', demoEmail],
    ['another letter case', 'service completed', 'HSP1001', demoEmail],
    ['an empty status', '', 'HSP1001', demoEmail],
    ['another provider’s order', 'Service Completed', 'HSP1030', demoEmail],
    ['an order only offered', 'In Process', 'HSP1020', demoEmail],
    ['an unknown order', 'In Process', 'HSP9999', demoEmail],
    ['an unknown provider', 'In Process', 'HSP1001', 'nobody@homeservice.test'],
  ])('answers 0 and changes nothing for %s', async (_case, choice, uniqueid, email) => {
    const before = orderRow(uniqueid);
    const { reply } = await backend.form(
      'fetch_order_list_deli.php',
      updateFields(choice, uniqueid, email),
    );
    expect(reply).toBe(0);
    expect(orderRow(uniqueid)).toEqual(before);
  });

  it('moves a finished service from the on-going list’s view to the completed ones', async () => {
    await backend.form('fetch_order_list_deli.php', updateFields('Service Completed', 'HSP1002'));
    const { reply } = await backend.form('fetch_delivery_order2.php', providerRecord());
    const order = (reply as { orders: Array<Record<string, string>> }).orders.find(
      (o) => o.uniqueId === 'HSP1002',
    );
    expect(order?.order_status).toBe('Service Completed');
  });
});

describe('payment update', () => {
  it.each(['Paid', 'Unpaid'])('marks the provider’s order "%s"', async (choice) => {
    const { reply } = await backend.form(
      'update_payment_paid_unpaid.php',
      updateFields(choice, 'HSP1012'),
    );
    expect(reply).toBe(1);
    expect(orderRow('HSP1012').paid_unpaid).toBe(choice);
  });

  it.each([
    ['the first entry with its trailing space', 'Update Payment ', 'HSP1012', demoEmail],
    ['a lower-case choice', 'paid', 'HSP1012', demoEmail],
    ['another provider’s order', 'Paid', 'HSP1032', demoEmail],
    ['an unknown order', 'Paid', 'HSP9999', demoEmail],
    [
      'the other provider asking for the demo’s order',
      'Paid',
      'HSP1012',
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
  const details = (vendorId: string, uniqueId: string) =>
    backend.form('fetch_deli_order_details.php', [
      ['vendor_id', vendorId],
      ['uniqueId', uniqueId],
    ]);

  it('answers one record under both sets of names, found by the vendor id or the record id', async () => {
    const byVendor = (await details('V104', 'HSP1001')).reply as Array<Record<string, string>>;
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
      uniqueId: 'HSP1001',
      phone: '9845012345',
      pro: 'Capacitor 2.5 mfd',
      pro3: 'Copper pipe 1 m',
      etm: '150',
      etm3: '250.90',
      cmnt: 'Outdoor unit on the terrace, ladder needed.',
    });
    expect(record.order_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    for (const n of [2, 3, 4, 5, 6, 7]) {
      expect(record[`pro${n}`]).toBe(record[`product_part_${n}`]);
      expect(record[`etm${n}`]).toBe(record[`extra_amt_${n}`]);
    }
    for (const value of Object.values(record)) expect(typeof value).toBe('string');
    // After "Edit" the app sends the record id in place of the vendor id.
    expect((await details(record.id, 'HSP1001')).reply).toEqual(byVendor);
    expect((await details('V104', 'HSP1003')).reply).toMatchObject([{ service_image: '' }]);
  });

  it.each([
    ['an unknown order', 'V104', 'HSP9999'],
    ['no order', 'V104', ''],
    ['a vendor id of another order', 'V208', 'HSP1001'],
    ['no vendor id', '', 'HSP1001'],
  ])('answers an empty array for %s', async (_case, vendorId, uniqueId) => {
    expect((await details(vendorId, uniqueId)).reply).toEqual([]);
  });
});

describe('spare parts update', () => {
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
    uniqueid: 'HSP1003',
    vendor_id: 'V104',
    user_phone: '9740098765',
    total_am: '899',
    ...overrides,
  });
  const save = (data: unknown) => backend.json('update_commentsparts.php', { data });

  it('stores the parts and the comment where the lists and the details read them', async () => {
    expect((await save(partsRecord())).reply).toEqual({ status: 1 });
    const { reply } = await backend.form('fetch_delivery_order1.php', providerRecord());
    const order = (reply as { orders: Array<Record<string, string>> }).orders.find(
      (o) => o.uniqueId === 'HSP1003',
    );
    expect(order).toMatchObject({ extra_ammount: '350', extra_amt_2: '1200.50', extra_amt_3: '' });
    const details = await backend.form('fetch_deli_order_details.php', [
      ['vendor_id', 'V104'],
      ['uniqueId', 'HSP1003'],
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

  it('accepts the record id as vendor id, empty fields, and clears parts sent empty', async () => {
    const { id } = orderRow('HSP1001') as { id: number };
    const empty = Object.fromEntries(
      Object.entries(partsRecord({ uniqueid: 'HSP1001', vendor_id: String(id) })).map(([k, v]) => [
        k,
        k.startsWith('name') || k.startsWith('etcamt') || k === 'address' ? '' : v,
      ]),
    );
    expect((await save(empty)).reply).toEqual({ status: 1 });
    expect(orderRow('HSP1001')).toMatchObject({
      part_name_1: '',
      part_price_1: '',
      part_price_3: '',
      comments: '',
    });
  });

  it('keeps what the order has for members left out', async () => {
    expect((await save({ uniqueid: 'HSP1001', name2: 'Drain pipe', etcamt2: '80' })).reply).toEqual(
      {
        status: 1,
      },
    );
    expect(orderRow('HSP1001')).toMatchObject({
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
    const before = orderRow('HSP1003');
    const { status, reply } = await backend.json('update_commentsparts.php', body);
    expect(status).toBe(200);
    expect(reply).toEqual({ status: 0 });
    expect(orderRow('HSP1003')).toEqual(before);
  });

  it.each([
    ['an unknown order', { uniqueid: 'HSP9999' }, /order/],
    ['no order id', { uniqueid: undefined }, /order/],
    ['a vendor id of another vendor', { vendor_id: 'V208' }, /vendor/],
    ['a price that is a word', { etcamt3: 'free' }, /Spare part 3/],
    ['a negative price', { etcamt: '-50' }, /Spare part 1/],
    ['a price with three decimals', { etcamt7: '1.505' }, /Spare part 7/],
    ['a price that is an object', { etcamt2: { value: 1 } }, /Spare part 2/],
    ['a part name that is a number', { name4: 12 }, /Spare part 4/],
    ['a part name too long', { name5: 'x'.repeat(101) }, /Spare part 5/],
    ['a comment that is not a text', { address: ['a'] }, /comment/],
  ])('answers status 3 with a message for %s, storing nothing', async (_case, overrides, msg) => {
    const before = orderRow('HSP1003');
    const { reply } = await save(partsRecord(overrides));
    expect(reply).toEqual({ status: 3, msg: expect.stringMatching(msg) });
    expect(orderRow('HSP1003')).toEqual(before);
  });

  it('takes a price sent as a JSON number and trims blanks around prices', async () => {
    expect((await save(partsRecord({ etcamt: 250, etcamt2: ' 99.5 ' }))).reply).toEqual({
      status: 1,
    });
    expect(orderRow('HSP1003')).toMatchObject({ part_price_1: '250', part_price_2: '99.5' });
  });
});

describe('photo upload', () => {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]);
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

  /** A multipart body like the app's upload: the file part first, then the fields. */
  function multipart(file: Buffer | undefined, fields: Record<string, string>, fileField = 'file') {
    const boundary = '----hspboundary7MA4YWxkTrZu0gW';
    const chunks: Buffer[] = [];
    if (file) {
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
    const { payload, type } = multipart(file, fields, fileField);
    const response = await backend.app.inject({
      method: 'POST',
      url: '/appcode/upload_new_profile_pics.php',
      headers: { 'content-type': type },
      payload,
    });
    return { status: response.statusCode, reply: response.json() as unknown };
  }
  const demoFields = (overrides: Record<string, string> = {}) => ({
    username: seedProviders.demo.phone,
    vendor_id: 'V104',
    uniqueid: 'HSP1001',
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
        vendor_id: 'V104',
      });
      const name = photo.file_name as string;
      expect(name).toMatch(/^[0-9a-f-]{36}\.[a-z]+$/);
      expect(name).toMatch(ext);
      expect(readdirSync(uploads)).toEqual([name]);
      expect(readFileSync(join(uploads, name)).equals(file)).toBe(true);
    },
  );

  it('accepts a photo of exactly the largest size', async () => {
    const largest = Buffer.concat([jpeg.subarray(0, 4), Buffer.alloc(2048 - 4)]);
    expect((await upload(largest, demoFields())).status).toBe(200);
  });

  it.each([
    ['a file over the size limit', Buffer.concat([jpeg, Buffer.alloc(2048)]), demoFields(), 413],
    ['a text file', Buffer.from('GIF89a is not enough, this is text'), demoFields(), 415],
    ['an empty file', Buffer.alloc(0), demoFields(), 415],
    ['another provider’s order', jpeg, demoFields({ uniqueid: 'HSP1030' }), 403],
    ['an order only offered', jpeg, demoFields({ uniqueid: 'HSP1020' }), 403],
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

  it('refuses a file sent under another part name and a body that is not multipart', async () => {
    expect((await upload(jpeg, demoFields(), 'picture')).status).toBe(400);
    const { status } = await backend.form('upload_new_profile_pics.php', demoFields());
    expect(status).toBe(400);
    expect(photos()).toEqual([]);
  });
});
