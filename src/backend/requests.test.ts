/*
 * Checks what form, GET and JSON requests put on the wire and how the answers become results, with
 * the global `fetch` replaced so that nothing leaves the process. A request test sets up its
 * answer, makes the request, then looks at the result or at the arguments the stub recorded. The
 * stub goes after every test, but the request module's memory of the last reply per address stays,
 * so tests that share an address are not fully separate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formBody, formRequest, getRequest, postFetchRequest } from './requests';

function answer(body: string, status = 200) {
  // Builds a new `Response` for every call, because a body can be read only once and one stub may
  // have to serve two requests.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('form request', () => {
  it('sends the fields in order, absent and null as the empty text', async () => {
    const fetch = answer('{"status":1}');
    const result = await formRequest('delivery_person_login.php', [
      ['email', 'ravi@example.com'],
      ['password', ' a&b=c '],
      ['city_name', undefined],
      ['category', null],
    ]);
    expect(result).toEqual({ ok: true, reply: { status: 1 } });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toMatch(/\/appcode\/delivery_person_login\.php$/);
    expect(init?.method).toBe('POST');
    // The form encoding turns a blank into "+", "&" into "%26" and "=" into "%3D", so a password
    // holding separators cannot split into extra fields.
    expect(String(init?.body)).toBe(
      'email=ravi%40example.com&password=+a%26b%3Dc+&city_name=&category=',
    );
    expect([...new URLSearchParams(String(init?.body)).keys()]).toEqual([
      'email',
      'password',
      'city_name',
      'category',
    ]);
  });

  it.each([
    ['a bare number', '1', 1],
    ['a text', '"ONLINE"', 'ONLINE'],
    ['null', 'null', null],
    ['an array', '[]', []],
  ])('takes any JSON value as the reply: %s', async (_name, body, reply) => {
    answer(body);
    expect(await formRequest('x.php', [])).toEqual({ ok: true, reply });
  });

  // The error status comes with valid JSON, so only the status can make that case fail. Each row
  // holds a function so that its stub is put in place inside its own test.
  it.each([
    ['an error status', () => answer('{"status":1}', 500)],
    ['a body that is not JSON', () => answer('ONLINE')],
    ['an empty body', () => answer('')],
    [
      'no answer',
      () => vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch'))),
    ],
  ])('fails on %s', async (_name, arrange) => {
    arrange();
    const result = await formRequest('x.php', []);
    expect(result.ok).toBe(false);
  });

  it('gives the same reply back when an address answers the same text again', async () => {
    answer('{"status":1,"orders":[{"uniqueId":"HSP1"}]}');
    const first = await formRequest('fetch_delivery_order2.php', []);
    const again = await formRequest('fetch_delivery_order2.php', []);
    answer('{"status":1,"orders":[]}');
    const changed = await formRequest('fetch_delivery_order2.php', []);
    expect(first.ok && again.ok && changed.ok).toBe(true);
    if (first.ok && again.ok && changed.ok) {
      // `toBe` asks for the very same object: parsing the text a second time would give an equal
      // but different one, and `toEqual` would not notice.
      expect(again.reply).toBe(first.reply);
      expect(changed.reply).toEqual({ status: 1, orders: [] });
    }
  });

  it('GET sends no body', async () => {
    const fetch = answer('[]');
    expect(await getRequest('category.php')).toEqual({ ok: true, reply: [] });
    expect(fetch.mock.calls[0][1]?.method).toBe('GET');
    expect(fetch.mock.calls[0][1]?.body).toBeUndefined();
  });

  it('writes a body of only empty fields for an empty record', () => {
    expect(
      String(
        formBody([
          ['a', ''],
          ['b', null],
        ]),
      ),
    ).toBe('a=&b=');
  });
});

describe('JSON request', () => {
  it('wraps the record in "data", leaves absent members out and keeps null', async () => {
    const fetch = answer('{"status":1}');
    await postFetchRequest('update_commentsparts.php', {
      name1: 'Valve',
      service_img: null,
      uniqueid: undefined,
      total_am: '650',
    });
    const init = fetch.mock.calls[0][1];
    expect(init?.body).toBe('{"data":{"name1":"Valve","service_img":null,"total_am":"650"}}');
    expect(init?.credentials).toBe('omit');
    expect(init?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  it('takes a JSON body as the reply whatever the status, and fails on a body that is not JSON', async () => {
    // A 422 fails a form request, but a JSON request still hands over the body.
    answer('{"status":3,"msg":"Order is closed"}', 422);
    expect(await postFetchRequest('x.php', {})).toEqual({
      ok: true,
      reply: { status: 3, msg: 'Order is closed' },
    });
    answer('<html>500</html>', 500);
    expect((await postFetchRequest('x.php', {})).ok).toBe(false);
  });
});
