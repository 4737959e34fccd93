/*
 * Sends the same change twice to four endpoints and checks that a kept answer is given again only
 * on a valid token. Each route's suite first makes its change under its own random id with the
 * provider's token and holds the answer. It then repeats that id with no token, another provider's
 * token and an expired one, and last with the provider's token again. One backend serves the whole
 * file, so the order carries what earlier suites wrote.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, type Part } from './multipart-support.ts';
import { seedProviders } from './seed.ts';
import { createSession } from './sessions.ts';
import { demoEmail, type TestBackend, testBackend, testPictures } from './test-support.ts';

let backend: TestBackend;
let uploads: string;
beforeAll(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'hsp-change-access-'));
  backend = await testBackend({ UPLOAD_DIR: uploads });
});
// The backend is closed before its upload folder is removed, so no running server is left pointing
// at a deleted folder.
afterAll(async () => {
  await backend.close();
  rmSync(uploads, { recursive: true, force: true });
});

/**
 * Status and body travel together, so one toEqual compares both.
 */
type Answer = { status: number; reply: unknown };

/** Sends a change of one endpoint with `changeId` and `token` ('' for none), as the app does. */
type Send = (changeId: string, token: string) => Promise<Answer>;

/**
 * Reads the row anew at each call; it has to be a function because `backend` is only assigned in
 * beforeAll, after the suites are set up.
 */
const order = () => backend.order('Anita Desai');

/**
 * Fields with an empty value are dropped, so a token of '' is sent as no token field at all, not
 * as an empty one.
 */
async function form(endpoint: string, fields: Array<[string, string]>): Promise<Answer> {
  const response = await backend.app.inject({
    method: 'POST',
    url: `/appcode/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields.filter(([, value]) => value !== '')).toString(),
  });
  return { status: response.statusCode, reply: response.json() };
}

const update =
  (endpoint: string, value: string): Send =>
  (changeId, token) =>
    form(endpoint, [
      ['order_status', value],
      ['uniqueid', order().unique_id],
      ['del_email', demoEmail],
      ['change_id', changeId],
      ['token', token],
    ]);

/**
 * Here the token is a member of `data` beside the change id, and '' leaves the member out.
 */
const parts: Send = async (changeId, token) => {
  const response = await backend.app.inject({
    method: 'POST',
    url: '/appcode/update_commentsparts.php',
    headers: { 'content-type': 'application/json' },
    payload: {
      data: {
        uniqueid: order().unique_id,
        vendor_id: order().vendor_id,
        del_email: demoEmail,
        name1: 'Capacitor',
        etcamt: '250',
        change_id: changeId,
        ...(token === '' ? {} : { token }),
      },
    },
  });
  return { status: response.statusCode, reply: response.json() };
};

const photo: Send = async (changeId, token) => {
  const fields: Part[] = [
    ['change_id', changeId],
    ['username', seedProviders.demo.phone],
    ...(token === '' ? [] : ([['token', token]] as Part[])),
    ['vendor_id', order().vendor_id],
    ['uniqueid', order().unique_id],
  ];
  const { payload, type } = multipart(fields, readFileSync(join(testPictures, 'photo.jpg')));
  const response = await backend.app.inject({
    method: 'POST',
    url: '/appcode/upload_new_profile_pics.php',
    headers: { 'content-type': type },
    payload,
  });
  return { status: response.statusCode, reply: response.json() };
};

const demoToken = () => backend.tokenOf(seedProviders.demo.phone);
/**
 * Tokens are functions because the table is built before the backend exists. The expired session
 * is made for the provider the order belongs to, so that case does not rest on a wrong owner.
 */
const tokens: Array<[name: string, token: () => string]> = [
  ['no token', () => ''],
  ["another provider's token", () => backend.tokenOf(seedProviders.second.phone)],
  [
    'an expired token',
    () => createSession(backend.db, backend.order('Anita Desai').provider_id as number, 0, 1),
  ],
];

describe.each<[string, Send]>([
  ['the status update', update('fetch_order_list_deli.php', 'Order accepted')],
  ['the payment update', update('update_payment_paid_unpaid.php', 'Paid')],
  ['the parts save', parts],
  ['the photo upload', photo],
])('%s sent again under the id of a change already answered', (_route, send) => {
  // Drawn once per route while the suites are set up, so beforeAll and the tests of that route
  // share it.
  const id = `kept-${Math.random().toString(36).slice(2)}`;
  let first: Answer;
  beforeAll(async () => {
    first = await send(id, demoToken());
  });

  it.each(tokens)('with %s is refused as a change never seen', async (_case, token) => {
    // The answer to an id never used is the yardstick: if the used id got anything else, the
    // caller could tell that the change had been made.
    const refusal = await send(`fresh-${Math.random().toString(36).slice(2)}`, token());
    // Without this check the next one would also pass if every request got the same answer,
    // whatever its token.
    expect(refusal).not.toEqual(first);
    expect(await send(id, token())).toEqual(refusal);
  });

  it("with the provider's token gets the first answer", async () => {
    expect(first.status).toBe(200);
    expect(await send(id, demoToken())).toEqual(first);
  });
});
