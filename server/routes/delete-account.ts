import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isBusy, whileBusy } from '../busy.ts';
import type { Context } from '../context.ts';
import type { Database } from '../db.ts';
import { type Form, field, fieldOverCap, postForm, tooManyTries } from '../forms.ts';
import { verifyPassword } from '../passwords.ts';
import { type ProviderRow, providerByEmail } from '../records.ts';
import { revokeSessions } from '../sessions.ts';
import { completed } from './orders.ts';

/** The answers of delete_account.php, read by the app like the login's. */
export const deletionStatus = { deleted: 1, wrong: 0, failure: 3 } as const;

/** The account status of a deleted provider: not "A", so nothing takes it for a login. */
export const deletedStatus = 'D';

/**
 * Deletes the provider's account, in one transaction: the account is deactivated and its record
 * anonymised (name, e-mail, phone, address and password go; the row stays, since the finished
 * jobs and payments the business must keep point at it). Its one-time codes, and the messages
 * that carry them, are revoked; offers made to it are withdrawn, and the jobs it had taken but
 * neither finished, nor was paid for, nor saw cancelled go back to the business as "Pending".
 * The new e-mail address and phone are random, so no request can name the provider again: it
 * cannot log in, and no code is sent for it.
 */
export function deleteProvider(db: Database, provider: ProviderRow): void {
  const gone = randomUUID();
  db.transaction(() => {
    // Messages are kept by recipient: the phone's ten digits, or the e-mail address.
    db.prepare('DELETE FROM outbox WHERE recipient = ? OR recipient = ? COLLATE NOCASE').run(
      provider.phone,
      provider.email,
    );
    db.prepare('DELETE FROM one_time_codes WHERE provider_id = ?').run(provider.id);
    // Every login of the provider ends with the account: a token kept on another phone reads
    // and changes nothing from now on.
    revokeSessions(db, provider.id);
    db.prepare('DELETE FROM offers WHERE provider_id = ?').run(provider.id);
    db.prepare(
      `UPDATE orders SET provider_id = NULL, order_status = 'Pending'
       WHERE provider_id = ? AND order_status <> ? AND ever_completed = 0
         AND paid_unpaid <> 'Paid' AND lower(order_status) <> 'cancelled'`,
    ).run(provider.id, completed);
    db.prepare(
      `UPDATE providers SET email = @email, email_key = NULL, phone = @phone, name = '',
         city_name = '', address = '', password_hash = '', account_status = @status,
         availability = 'OFFLINE'
       WHERE id = @id`,
    ).run({
      id: provider.id,
      email: `deleted-${gone}@deleted.invalid`,
      phone: `deleted-${gone}`,
      status: deletedStatus,
    });
  })();
}

type Outcome = { kind: 'deleted' } | { kind: 'wrong' } | { kind: 'locked'; waitMs: number };

/**
 * Deletes the account of `email` when `password` is its password. Wrong passwords count against
 * the login's limit (the same guess would otherwise be free here), so this cannot be used to try
 * passwords either.
 */
async function deleteWithPassword(
  { db, throttle }: Context,
  email: string,
  password: string,
  client: string,
): Promise<Outcome> {
  const attempt = throttle.begin(email, client);
  if (attempt === undefined) return { kind: 'locked', waitMs: throttle.lockedForMs(email, client) };
  try {
    const provider = providerByEmail(db, email);
    const matches = await verifyPassword(password, provider?.password_hash ?? null);
    if (!provider || !matches || email === '' || password === '') return { kind: 'wrong' };
    throttle.succeed(email, client);
    deleteProvider(db, provider);
    return { kind: 'deleted' };
  } catch (error) {
    throttle.withdraw(attempt);
    throw error;
  }
}

const style = `body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#eef1f5;color:#1c1f24}
main{max-width:34rem;margin:0 auto;padding:16px}
h1{color:#1565c0;font-size:1.4rem}
form{background:#fff;border-radius:8px;padding:16px;margin:16px 0}
label{display:block;margin-bottom:12px}
input{display:block;box-sizing:border-box;width:100%;margin-top:4px;padding:10px;font:inherit;border:1px solid #9aa4b1;border-radius:4px}
button{width:100%;min-height:48px;font:inherit;font-weight:600;color:#fff;background:#c62828;border:0;border-radius:4px}
.note{padding:12px;border-radius:4px;background:#fff;border-left:4px solid #1565c0}
.note.error{border-color:#c62828}`;

/**
 * These pages load nothing and run nothing; their one style sheet is let in by its hash, and
 * their forms may post to this server alone. Nobody may frame them (as every reply).
 */
const pageCsp = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('content-security-policy', pageCsp)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Home Service Provider</title>
<style>${style}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`,
    );
}

/** What deleting takes and what the business keeps, as the app says it too. */
const whatGoes = `<p>Deleting your Home Service Provider account removes the account and its login:
your name, e-mail address, phone number, address and password. You can no longer log in, and no
password reset codes are sent to you. Jobs you took but have not finished go back to the
business.</p>
<p>The business keeps the records of finished jobs and payments, as the law requires, without
your name or contact details.</p>
<p>The app on your phone forgets everything it stored when you delete the account from the app
(Account, then Delete account). After deleting the account here, log out of the app or
uninstall it.</p>`;

function deletionForm(): string {
  return `<form method="post" action="delete-account">
<label>E-mail address<input type="email" name="email" autocomplete="username" required maxlength="254"></label>
<label>Password<input type="password" name="password" autocomplete="current-password" required maxlength="256"></label>
<button type="submit">Delete account</button>
</form>`;
}

function deletionPage(reply: FastifyReply, supportPhone: string, status = 200, note = '') {
  return sendPage(
    reply,
    status,
    'Delete your account',
    `<h1>Delete your account</h1>
${note}
${whatGoes}
${deletionForm()}
<p>Questions? Call us on ${escapeHtml(supportPhone)}.</p>`,
  );
}

const errorNote = (text: string) => `<p class="note error" role="alert">${escapeHtml(text)}</p>`;

/** The app's request: the provider's e-mail address and password, answered like the login. */
function registerAppDeletionRoute(app: FastifyInstance, ctx: Context): void {
  postForm(
    app,
    'delete_account.php',
    { status: deletionStatus.wrong },
    async (form, request, reply) => {
      const email = field(form, 'email').trim();
      const password = field(form, 'password');
      try {
        const outcome = await deleteWithPassword(ctx, email, password, request.ip);
        if (outcome.kind === 'locked') return tooManyTries(reply, outcome.waitMs);
        if (outcome.kind === 'wrong') {
          return { status: deletionStatus.wrong, message: 'E-mail address or password is wrong.' };
        }
        return { status: deletionStatus.deleted, message: 'The account has been deleted.' };
      } catch (error) {
        // A locked database is waited for and the deletion tried again (postForm).
        if (isBusy(error)) throw error;
        request.log.error({ err: { type: (error as Error).name } }, 'account deletion failed');
        return {
          status: deletionStatus.failure,
          message: 'The server could not delete the account.',
        };
      }
    },
  );
}

/**
 * The web page's deletion: the form's e-mail address and password, answered with a page that
 * says what came of it.
 */
async function deleteFromPage(ctx: Context, request: FastifyRequest, reply: FastifyReply) {
  const { settings } = ctx;
  const form = request.body instanceof Map ? (request.body as Form) : undefined;
  const email = form ? field(form, 'email').trim() : '';
  const password = form ? field(form, 'password') : '';
  if (!form || fieldOverCap(form) !== undefined || email === '' || password === '') {
    return deletionPage(
      reply,
      settings.SUPPORT_PHONE,
      400,
      errorNote('Please fill in your e-mail address and password.'),
    );
  }
  let outcome: Outcome;
  try {
    outcome = await whileBusy(() => deleteWithPassword(ctx, email, password, request.ip));
  } catch (error) {
    // A server too busy is told as every reply tells it (503, try again).
    if ((error as { statusCode?: number }).statusCode === 503) throw error;
    request.log.error({ err: { type: (error as Error).name } }, 'account deletion failed');
    return deletionPage(
      reply,
      settings.SUPPORT_PHONE,
      500,
      errorNote(
        'The server could not delete the account. Nothing was deleted: please try again later.',
      ),
    );
  }
  if (outcome.kind === 'locked') {
    const minutes = Math.max(1, Math.ceil(outcome.waitMs / 60_000));
    reply.header('retry-after', String(Math.max(1, Math.ceil(outcome.waitMs / 1000))));
    return deletionPage(
      reply,
      settings.SUPPORT_PHONE,
      429,
      errorNote(`Too many tries. Please wait ${minutes} minutes and try again.`),
    );
  }
  if (outcome.kind === 'wrong') {
    return deletionPage(
      reply,
      settings.SUPPORT_PHONE,
      403,
      errorNote('The e-mail address or the password is wrong. Nothing was deleted.'),
    );
  }
  return sendPage(
    reply,
    200,
    'Account deleted',
    `<h1>Account deleted</h1>
<p class="note" role="status">Your account has been deleted. You can no longer log in.</p>
<p>The business keeps the records of finished jobs and payments, as the law requires, without
your name or contact details. Log out of the app on your phone, or uninstall it, to clear what
it stored there.</p>`,
  );
}

/** The deletion page and its form. */
function registerDeletionPageRoutes(app: FastifyInstance, ctx: Context): void {
  const { settings } = ctx;

  // The web page the stores link to, for a provider without the app.
  app.get('/delete-account', async (_request, reply) =>
    deletionPage(reply, settings.SUPPORT_PHONE),
  );
  app.post('/delete-account', (request: FastifyRequest, reply) =>
    deleteFromPage(ctx, request, reply),
  );
}

/** The privacy policy page. */
function registerPrivacyRoute(app: FastifyInstance, { settings }: Context): void {
  app.get('/privacy', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Privacy policy',
      `<h1>Privacy policy</h1>
<p>The Home Service Provider app is for the technicians of a home-service business. This is
what it and the business's server keep, and why.</p>
<h2>What the server keeps</h2>
<p>Your account: name, e-mail address, phone number, address, service category, security amount
and a hash of your password (never the password itself), and whether you are available. The
jobs you are offered and take, with the customer's name, phone and address, their status, the
parts and charges you enter, payments and the photos you upload of the work. Password reset codes
are kept only until they expire.</p>
<h2>What the phone keeps</h2>
<p>Your login (never the password), the current job, the last lists of jobs for use without a
connection, changes and photos waiting to be sent, and the phone's last position, which is used
only to start the route to a customer and is not sent to the server. Logging out removes them.</p>
<h2>Who sees it</h2>
<p>The business, to hand out jobs and settle payments. Customers' details are shown to you only
for the jobs you take. Nothing is sold or shared for advertising.</p>
<h2>Deleting your account</h2>
<p>In the app: Account, then Delete account. On the web: <a href="delete-account">delete your
account</a>. The account and its login go; the business keeps the records of finished jobs and
payments, as the law requires, without your name or contact details.</p>
<p>Questions? Call us on ${escapeHtml(settings.SUPPORT_PHONE)}.</p>`,
    ),
  );
}

export function registerDeleteAccountRoutes(app: FastifyInstance, ctx: Context): void {
  registerAppDeletionRoute(app, ctx);
  registerDeletionPageRoutes(app, ctx);
  registerPrivacyRoute(app, ctx);
}
