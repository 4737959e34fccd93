import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context.ts';
import { emailKey } from './emails.ts';
import { endpointPath, tooManyTries } from './forms.ts';

/** The subject an e-mail address is counted under: every spelling of one address is one. */
export const emailTarget = (email: string) =>
  `email:${emailKey(email) ?? email.trim().toLowerCase()}`;

/** The subject a phone number is counted under: its last ten digits, however it was typed. */
export const phoneTarget = (phone: string) => {
  const digits = phone.replace(/\D/g, '');
  return `phone:${digits.length >= 10 ? digits.slice(-10) : phone.trim()}`;
};

/**
 * Whether a request that reads or changes the data of the provider it names (`provider`, or
 * undefined when it names none) may be answered for that provider. With the provider's live token
 * it may. Without it, when tokens are required, it may not: the endpoint then answers as it does
 * for a provider it does not know, which tells nothing of who is registered. When tokens are not
 * required, its answer tells whether `target()` is registered, so it spends the lookup budget; once
 * that is spent 429 is sent here (and `reply.sent` holds).
 */
export function admitted(
  ctx: Pick<Context, 'sessions' | 'lookups'>,
  request: FastifyRequest,
  reply: FastifyReply,
  token: unknown,
  provider: { id: number } | undefined,
  target: () => string,
): boolean {
  if (provider !== undefined && holderFor(ctx, request, token) === provider.id) return true;
  if (ctx.sessions.required) return false;
  return spentLookup(ctx, request, reply, target());
}

/**
 * Whether a request carrying `token` may read or change the data of `provider` (the provider the
 * request names, undefined when it names none): with the provider's live token, and always when
 * tokens are not required. The token's holder is the one the hook of ended sessions found.
 */
export function tokenAllows(
  ctx: Pick<Context, 'sessions'>,
  request: FastifyRequest,
  token: unknown,
  provider: { id: number } | undefined,
): boolean {
  if (!ctx.sessions.required) return true;
  return provider !== undefined && holderFor(ctx, request, token) === provider.id;
}

/**
 * The holder of the token each request carries, as the hook of ended sessions found it: the
 * route then reads it from here instead of hashing and looking up the token a second time.
 */
const requestHolders = new WeakMap<
  FastifyRequest,
  { token: unknown; holder: number | undefined }
>();

function holderFor(ctx: Pick<Context, 'sessions'>, request: FastifyRequest, token: unknown) {
  const known = requestHolders.get(request);
  if (known && known.token === token) return known.holder;
  return ctx.sessions.holder(token);
}

/** Spends one lookup for `target`; false when the budget was spent and 429 was sent. */
export function spentLookup(
  ctx: Pick<Context, 'lookups'>,
  request: FastifyRequest,
  reply: FastifyReply,
  target: string,
): boolean {
  const wait = ctx.lookups.spend(request.ip, target);
  if (wait === 0) return true;
  tooManyTries(reply, wait);
  return false;
}

/** The endpoints that read or change a provider's data, whose requests carry its token. */
export const providerEndpoints: ReadonlySet<string> = new Set(
  [
    'fetch_delivery_order.php',
    'fetch_delivery_order1.php',
    'fetch_delivery_order2.php',
    'fetch_delivery_conform_order.php',
    'fetch_deli_amt.php',
    'fetch_deli_order_details.php',
    'fetch_order_list_deli.php',
    'update_payment_paid_unpaid.php',
    'accept-reject-by-delivery-boy.php',
    'accept-reject-by-delivery-boy1.php',
    'update_login_logout.php',
    'update_commentsparts.php',
  ].map((name) => endpointPath(name)),
);

/** The token a form or JSON body carries, if any. */
function bodyToken(body: unknown): unknown {
  if (body instanceof Map) return body.get('token');
  const data =
    typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
  return typeof data === 'object' && data !== null
    ? (data as { token?: unknown }).token
    : undefined;
}

/** What a request is told whose token no longer works. */
export const sessionEndedText = 'Your login has ended: please log in again.';

/**
 * The answer to a request for a provider's data whose token no longer works (it expired, or was
 * ended at logout or revoked): 401, so that the app reports a failure instead of showing an empty
 * list as if the provider had no orders. A request without any token is answered by its endpoint,
 * as for a provider it does not know.
 */
export function sessionEnded(reply: FastifyReply) {
  return reply.code(401).send({
    status: 3,
    msg: sessionEndedText,
    statusCode: 401,
    error: 'Unauthorized',
  });
}

/** A hook that answers 401 to the provider endpoints' requests carrying a token that ended. */
export function endedSessions(ctx: Pick<Context, 'sessions'>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!ctx.sessions.required || !providerEndpoints.has(request.routeOptions.url ?? '')) return;
    const token = bodyToken(request.body);
    if (typeof token !== 'string' || token === '') return;
    const holder = ctx.sessions.holder(token);
    requestHolders.set(request, { token, holder });
    if (holder === undefined) return sessionEnded(reply);
  };
}
