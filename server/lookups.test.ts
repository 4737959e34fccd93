/*
 * Checks how often a client may ask questions whose answers give away whether an address or phone
 * is registered. Requests go through `ask`, which sets the client address and sends no token,
 * while the form helper serves for the provider's own requests. One table of request builders runs
 * the same per-client scenario against several endpoints; two further tests cover the limit per
 * address asked about and the requests that cost nothing. Each test starts its own backend with
 * small limits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedProviders } from './seed.ts';
import { demoEmail, providerRecord, type TestBackend, testBackend } from './test-support.ts';

/**
 * Each test stores its backend here before its first expectation, so the hook below closes it even
 * when the test fails. Resetting it keeps a later hook from closing the same one twice.
 */
let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/** A form request from the client at `client`, without a token. */
async function ask(
  server: TestBackend,
  client: string,
  endpoint: string,
  fields: Array<[string, string]>,
) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/appcode/${endpoint}`,
    remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: response.statusCode, reply: response.json() as unknown };
}

const guess = (n: number) => `guess${n}@homeservice.test`;
/**
 * Always ten digits for the small numbers used here: 7 gives 9800000007.
 */
const phoneGuess = (n: number) => `98${String(n).padStart(8, '0')}`;

/** The answers that tell whether an address or phone is registered, for the `n`th guess. */
const lookups: Array<[string, (n: number) => [string, Array<[string, string]>]]> = [
  [
    'the code request by phone',
    (n) => [
      'generateotp_register.php',
      [
        ['phone', phoneGuess(n)],
        ['type', 'forgot'],
      ],
    ],
  ],
  [
    'the address check',
    (n) => [
      'generateotp_register1.php',
      [
        ['email', guess(n)],
        ['type', 'forgot'],
      ],
    ],
  ],
  ['the code request by e-mail', (n) => ['otp_email1.php', [['email', guess(n)]]]],
  ['the amounts', (n) => ['fetch_deli_amt.php', [['username', guess(n)]]]],
  ['a list', (n) => ['fetch_delivery_order1.php', providerRecord(guess(n), '')]],
  ['the history', (n) => ['fetch_delivery_conform_order.php', providerRecord(guess(n), '')]],
  [
    'the availability',
    (n) => [
      'update_login_logout.php',
      [
        ['id', phoneGuess(n)],
        ['change', 'ONLINE'],
      ],
    ],
  ],
];

describe('answers that tell whether an address or phone is registered', () => {
  it.each(lookups)(
    '%s: one client gets LOOKUP_MAX_PER_CLIENT an hour, then 429',
    async (_case, request) => {
      // Without tokens required, so that the lists and the amounts answer without one.
      const server = await testBackend({ REQUIRE_TOKEN: false, LOOKUP_MAX_PER_CLIENT: 5 });
      backend = server;
      // Every round asks about a different address or phone, so only the client's own limit can
      // stop it: five answers pass and the last three get 429.
      const statuses: number[] = [];
      for (let n = 0; n < 8; n++) {
        const [endpoint, fields] = request(n);
        statuses.push((await ask(server, '10.1.0.1', endpoint, fields)).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      // Another client is not held back, and the hour passes.
      const [endpoint, fields] = request(99);
      expect((await ask(server, '10.1.0.2', endpoint, fields)).status).toBe(200);
      // After exactly an hour the same question that the second client asked is answered for the
      // first client too, so its earlier lookups no longer count.
      server.advance(3600_000);
      expect((await ask(server, '10.1.0.1', endpoint, fields)).status).toBe(200);
    },
  );

  it('one address asked about from many clients gets LOOKUP_MAX_PER_TARGET an hour', async () => {
    const server = await testBackend({ LOOKUP_MAX_PER_TARGET: 4 });
    backend = server;
    const statuses: number[] = [];
    // Each round comes from a new client, which keeps the per-client limit out of play, and the
    // spelling of the address alternates. Counted apart, each spelling would have 3 lookups, below
    // the limit of 4, and nothing would be refused; the two 429s show that they share one count.
    for (let n = 0; n < 6; n++) {
      const answer = await ask(server, `10.2.0.${n + 1}`, 'generateotp_register1.php', [
        ['email', n % 2 === 0 ? demoEmail : 'DEMO@homeservice.test'],
        ['type', 'forgot'],
      ]);
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    const other = await ask(server, '10.2.0.9', 'generateotp_register1.php', [
      ['email', seedProviders.second.email],
      ['type', 'forgot'],
    ]);
    expect(other).toEqual({ status: 200, reply: 1 });
  });

  it('the provider’s own token spends nothing; tokens required, a request without one learns nothing', async () => {
    const server = await testBackend({ LOOKUP_MAX_PER_CLIENT: 2 });
    backend = server;
    // Five reads against a limit of 2 would be refused from the third on if the provider's own
    // requests were counted.
    for (let n = 0; n < 5; n++) {
      const own = await server.form('fetch_delivery_order1.php', providerRecord());
      expect(own.reply).toMatchObject({ status: 1 });
    }
    // Known or not, an address gets the same answer without its provider's token.
    const known = await ask(server, '10.3.0.1', 'fetch_delivery_order1.php', providerRecord());
    // This is the client's second request, still within its limit of 2, so both answers come from
    // the missing token and not from a 429.
    const unknown = await ask(
      server,
      '10.3.0.1',
      'fetch_delivery_order1.php',
      providerRecord(guess(1), ''),
    );
    expect(known).toEqual({ status: 200, reply: { status: 0 } });
    expect(unknown).toEqual(known);
  });
});
