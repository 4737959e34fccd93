import type { FastifyInstance } from 'fastify';
import { admitted, emailTarget, phoneTarget, spentLookup } from '../access.ts';
import type { Context } from '../context.ts';
import type { Database } from '../db.ts';
import { emailKey, skeleton } from '../emails.ts';
import { endpointPath, type Form, field, postForm, tooManyTries } from '../forms.ts';
import { issueCode, type Recipient, redeemCode } from '../one-time-codes.ts';
import { blankPassword, hashPassword } from '../passwords.ts';
import { providerByEmail, providerByPhone } from '../records.ts';

/** The ten digits of an Indian mobile number typed with a prefix such as "+91" or "0". */
export function lastTenDigits(text: string): string | undefined {
  // "+91 98765-43210" becomes 919876543210 here, and its last ten digits are 9876543210.
  const digits = text.replace(/\D/g, '');
  return digits.length >= 10 ? digits.slice(-10) : undefined;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Takes 250, 250.5 and 250.90; refuses an empty text, "250.", ".5", "-5" and "1,000".
 */
const amountPattern = /^\d{1,9}(\.\d{1,2})?$/;

/** Registration answers; the app reads any other answer as "try again". */
const registered = 1;
const alreadyRegistered = 2;
const refused = 0;

/** The answer of the code check when no new password came with it (0 would read as a bad code). */
export const missingNewPassword = 2;

/** The fields of a registration when every one of them is acceptable. */
function registrationOf(db: Database, form: Form) {
  const name = field(form, 'Fname').trim();
  const email = field(form, 'email').trim();
  const key = emailKey(email);
  const phone = field(form, 'phone').trim();
  // The app spells the password field `pasword`.
  const password = field(form, 'pasword');
  const address = field(form, 'address').trim();
  const security = field(form, 'security_amount').trim();
  const category = field(form, 'service').trim();
  const knownCategory =
    category === '' ||
    db.prepare('SELECT 1 FROM categories WHERE category_code = ?').get(category) !== undefined;
  const valid =
    name !== '' &&
    name.length <= 100 &&
    email.length <= 254 &&
    emailPattern.test(email) &&
    key !== undefined &&
    /^\d{10}$/.test(phone) &&
    !blankPassword(password) &&
    address !== '' &&
    address.length <= 500 &&
    amountPattern.test(security) &&
    knownCategory;
  if (!valid) return undefined;
  return { name, email, key, phone, password, address, security, category };
}

/** The categories, the support phone and a provider's amounts: lookups that change nothing. */
function registerLookupRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;

  app.get(endpointPath('category.php'), async () =>
    db.prepare('SELECT category_code, name FROM categories ORDER BY position, name').all(),
  );

  postForm(app, 'fetch_admin_number.php', 0, async () => ({
    value: [{ phone: settings.SUPPORT_PHONE }],
  }));

  postForm(app, 'fetch_deli_amt.php', 0, async (form, request, reply) => {
    const provider = providerByEmail(db, field(form, 'username'));
    const target = () => emailTarget(field(form, 'username'));
    const allowed = admitted(ctx, request, reply, field(form, 'token'), provider, target);
    if (reply.sent) return reply;
    if (!provider || !allowed) return reply.send(0);
    return {
      security_amount: provider.security_amount,
      collection_amount: provider.collection_amount,
    };
  });
}

/** One-time codes sent to a provider's phone or address, and the look-up of a registered address. */
function registerCodeRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, now, codeLimits } = ctx;

  postForm(app, 'generateotp_register.php', 0, async (form, request, reply) => {
    if (!spentLookup(ctx, request, reply, phoneTarget(field(form, 'phone')))) return reply;
    const phone = lastTenDigits(field(form, 'phone').trim());
    const provider = phone === undefined ? undefined : providerByPhone(db, phone);
    if (!provider || phone === undefined || field(form, 'type') !== 'forgot') return reply.send(0);
    const wait = issueCode(
      db,
      codeLimits,
      provider,
      { channel: 'phone', phone },
      request.ip,
      now(),
    );
    return wait === 0 ? reply.send(1) : tooManyTries(reply, wait);
  });

  postForm(app, 'generateotp_register1.php', 0, async (form, request, reply) => {
    if (!spentLookup(ctx, request, reply, emailTarget(field(form, 'email')))) return reply;
    return reply.send(providerByEmail(db, field(form, 'email')) ? 1 : 0);
  });

  postForm(app, 'otp_email1.php', 0, async (form, request, reply) => {
    if (!spentLookup(ctx, request, reply, emailTarget(field(form, 'email')))) return reply;
    const provider = providerByEmail(db, field(form, 'email'));
    if (!provider) return reply.send(0);
    const recipient: Recipient = { channel: 'email', email: provider.email };
    const wait = issueCode(db, codeLimits, provider, recipient, request.ip, now());
    return wait === 0 ? reply.send(1) : tooManyTries(reply, wait);
  });
}

/** A new password set with a one-time code. */
function registerPasswordResetRoute(app: FastifyInstance, ctx: Context): void {
  const { db, now, throttle, codeLimits } = ctx;
  const setPassword = db.prepare('UPDATE providers SET password_hash = ? WHERE id = ?');
  postForm(app, 'check_otp_register1.php', 0, async (form, request, reply) => {
    const newPassword = field(form, 'new_pass');
    // The registration's rule: a password of blanks or invisible characters only is none.
    if (blankPassword(newPassword)) return reply.send(missingNewPassword);
    const phoneText = field(form, 'phone').trim();
    const phone = lastTenDigits(phoneText);
    const email = field(form, 'email').trim();
    let recipient: Recipient | undefined;
    if (phoneText !== '') recipient = phone ? { channel: 'phone', phone } : undefined;
    else if (email !== '') recipient = { channel: 'email', email };
    const code = field(form, 'otp_code');
    if (!recipient || code.trim() === '' || field(form, 'type') !== 'forgot') return reply.send(0);
    const providerId = redeemCode(db, codeLimits, recipient, code, request.ip, now());
    if (providerId === undefined) return reply.send(0);
    setPassword.run(await hashPassword(newPassword), providerId);
    const provider = db.prepare('SELECT email FROM providers WHERE id = ?').get(providerId) as
      | { email: string }
      | undefined;
    // A provider who just proved who they are may log in again at once.
    if (provider) throttle.clear(provider.email);
    return reply.send(1);
  });
}

/** A new provider's registration, waiting for activation. */
function registerRegistrationRoute(app: FastifyInstance, ctx: Context): void {
  const { db, now, registrations } = ctx;
  const insertProvider = db.prepare(
    `INSERT INTO providers (email, email_key, email_skeleton, phone, name, category, address,
       account_status, password_hash, security_amount, collection_amount, created_at)
     VALUES (@email, @key, @skeleton, @phone, @name, @category, @address, 'I', @hash, @security,
       '0', @now)`,
  );
  const lookAlike = db.prepare('SELECT 1 FROM providers WHERE email_skeleton = ?');
  postForm(app, 'delivery_person_register.php', refused, async (form, request, reply) => {
    const entry = registrationOf(db, form);
    if (!entry) return reply.send(refused);
    const { email, key, phone, password } = entry;
    // The budget comes first and every try counts, "already registered" ones too: else the
    // answer would tell, without end, which addresses and phones are registered.
    if (registrations.full(request.ip)) {
      return tooManyTries(reply, registrations.waitMs(request.ip));
    }
    registrations.add(request.ip);
    // An address that looks like a registered one (by its confusables skeleton) is taken too.
    const lookalikeKey = key === undefined ? undefined : skeleton(key);
    if (
      providerByEmail(db, email) ||
      providerByPhone(db, phone) ||
      (lookalikeKey !== undefined && lookAlike.get(lookalikeKey) !== undefined)
    ) {
      return reply.send(alreadyRegistered);
    }
    const hash = await hashPassword(password);
    try {
      insertProvider.run({
        email,
        key,
        skeleton: lookalikeKey,
        phone,
        name: entry.name,
        category: entry.category,
        address: entry.address,
        hash,
        security: entry.security,
        now: now(),
      });
    } catch (error) {
      // Two registrations racing for one address or phone: the second one lost.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        return reply.send(alreadyRegistered);
      }
      throw error;
    }
    return reply.send(registered);
  });
}

/** The account endpoints: lookups, one-time codes, password reset and registration. */
export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  registerLookupRoutes(app, ctx);
  registerCodeRoutes(app, ctx);
  registerPasswordResetRoute(app, ctx);
  registerRegistrationRoute(app, ctx);
}
