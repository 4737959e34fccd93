import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { tooManyTriesText } from '../src/first/backend/too-many-tries.ts';
import { whileBusy } from './busy.ts';

/** A form body: its fields by name, the first value winning when a name repeats. */
export type Form = Map<string, string>;

/** Marks a JSON body that did not parse, for the endpoint to answer in its own terms. */
export const notJson: unique symbol = Symbol('not JSON');

class BadForm extends Error {
  readonly statusCode = 400;
  readonly code = 'BAD_FORM_BODY';
}

/** A name or value of a form as it was typed: `+` is a space, `%xx` an escaped byte. */
function formDecoded(raw: string): string {
  // Most values (tokens, ids, choices) hold neither, and are what they say.
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  return decodeURIComponent(raw.replaceAll('+', ' '));
}

/**
 * Reads an application/x-www-form-urlencoded body strictly: a malformed escape such as "%zz" or
 * bytes that are not UTF-8 make the body unreadable instead of being guessed at.
 */
export function parseForm(body: string): Form {
  const form: Form = new Map();
  if (body === '') return form;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    const rawName = cut < 0 ? pair : pair.slice(0, cut);
    const rawValue = cut < 0 ? '' : pair.slice(cut + 1);
    let name: string;
    let value: string;
    try {
      name = formDecoded(rawName);
      value = formDecoded(rawValue);
    } catch {
      throw new BadForm('The form body could not be read: it holds a malformed %-escape.');
    }
    if (!form.has(name)) form.set(name, value);
  }
  return form;
}

/** Installs the body readers: strict forms, and JSON that marks a bad body instead of failing. */
export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => {
      const bytes = body as Buffer;
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        done(new BadForm('The form body could not be read: it is not UTF-8 text.'), undefined);
        return;
      }
      try {
        done(null, parseForm(text));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(null, notJson);
    }
  });
}

/**
 * The form of a request to a form endpoint: an empty form when the request has no body at all.
 * Any other kind of body (JSON, even `null`, multipart, text) is answered with 400 and gives
 * undefined.
 */
function formOf(request: FastifyRequest, reply: FastifyReply): Form | undefined {
  if (request.body instanceof Map) return request.body as Form;
  const type = request.headers['content-type'];
  const noBody =
    request.body === undefined &&
    (type === undefined || /^application\/x-www-form-urlencoded\b/i.test(type));
  if (noBody) return new Map();
  reply.code(400).send({
    statusCode: 400,
    error: 'Bad Request',
    message: 'This endpoint reads an application/x-www-form-urlencoded form.',
  });
  return undefined;
}

/**
 * The longest value, in characters, of each field the app sends: what its form allows, 254 for
 * an e-mail address, 64 for ids and choices. A field not named here may hold `otherFieldCap`.
 */
export const fieldCaps: Readonly<Record<string, number>> = {
  email: 254,
  del_email: 254,
  // The amounts request sends the e-mail address as `username`; the others send the phone.
  username: 254,
  password: 256,
  pasword: 256,
  new_pass: 256,
  Fname: 100,
  name: 100,
  city_name: 100,
  address: 500,
  phone: 32,
  user_phone: 32,
  otp_code: 32,
  amount: 32,
  total_am: 32,
  security_amount: 32,
  id: 64,
  uniqueid: 64,
  uniqueId: 64,
  orderid: 64,
  vendor_id: 64,
  status: 64,
  order_status: 64,
  payment: 64,
  change: 64,
  type: 64,
  service: 64,
  category: 64,
  caetgory: 64,
  srno: 64,
  change_id: 64,
  token: 64,
};
export const otherFieldCap = 1000;

/** The name of the first field whose value is longer than its cap, if any. */
export function fieldOverCap(fields: Iterable<[name: string, value: string]>): string | undefined {
  for (const [name, value] of fields) {
    if (value.length > (Object.hasOwn(fieldCaps, name) ? fieldCaps[name] : otherFieldCap)) {
      return name;
    }
  }
  return undefined;
}

/** A field of the form as sent; "" when absent. */
export function field(form: Form, name: string): string {
  return form.get(name) ?? '';
}

/** The path of a backend endpoint: every endpoint the app calls lives under /appcode/. */
export function endpointPath(name: string): string {
  return `/appcode/${name}`;
}

/** What a form endpoint answers for the form it was sent. */
export type FormHandler = (
  form: Form,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<unknown>;

/**
 * A form endpoint at POST /appcode/`name`: the handler gets the form and gives the reply. A body
 * that is not a form is answered with 400, and a form with a field over its cap with the
 * endpoint's own `refusal`, before the handler runs. `options` are the route's own.
 */
export function postForm(
  app: FastifyInstance,
  name: string,
  refusal: unknown,
  handler: FormHandler,
  options: RouteShorthandOptions = {},
): void {
  app.post(endpointPath(name), options, async (request, reply) => {
    const form = formOf(request, reply);
    if (!form) return reply;
    if (fieldOverCap(form) !== undefined) return reply.send(refusal);
    // A handler that met a locked database runs again: each of its writes is safe to repeat.
    return whileBusy(() => handler(form, request, reply));
  });
}

/**
 * The answer of the local backend to a request over one of its limits (a locked login, too many
 * one-time codes, too many registrations): 429 with Retry-After in seconds, and a JSON body with
 * the whole minutes to wait and the sentence the app may show.
 */
export function tooManyTries(reply: FastifyReply, waitMs: number) {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
    .send({
      statusCode: 429,
      error: 'Too Many Requests',
      message: tooManyTriesText(minutes),
      minutes,
    });
}
