import type { FastifyInstance } from 'fastify';
import { isBusy } from '../busy.ts';
import type { Context } from '../context.ts';
import { field, postForm, tooManyTries } from '../forms.ts';
import { verifyPassword } from '../passwords.ts';
import { providerByEmail } from '../records.ts';
import { createSession, endSession } from '../sessions.ts';

/** Login status values the app reads. */
const accepted = 1;
const inactive = 2;
const failure = 3;
const wrongCredentials = 0;

const wrong = { status: wrongCredentials, message: 'E-mail address or password is wrong.' };

export function registerLoginRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, throttle, settings, now } = ctx;
  postForm(app, 'delivery_person_login.php', wrong, async (form, request, reply) => {
    const email = field(form, 'email').trim();
    const password = field(form, 'password');
    // Counted before the password is checked, so that simultaneous tries cannot slip past.
    const attempt = throttle.begin(email, request.ip);
    if (attempt === undefined) return tooManyTries(reply, throttle.lockedForMs(email, request.ip));
    try {
      const provider = providerByEmail(db, email);
      const matches = await verifyPassword(password, provider?.password_hash ?? null);
      if (!provider || !matches || email === '' || password === '') return wrong;
      throttle.succeed(email, request.ip);
      if (provider.account_status !== 'A') {
        return { status: inactive, message: 'The account is not active.' };
      }
      return {
        status: accepted,
        message: 'Login successful.',
        // The app sends it back with every request for this provider's data.
        token: createSession(db, provider.id, now(), settings.SESSION_LIFETIME_MS),
        // The backend spells the category member `caetgory`.
        userDetails: {
          phone: provider.phone,
          status: provider.account_status,
          email: provider.email,
          name: provider.name,
          city_name: provider.city_name,
          caetgory: provider.category,
        },
      };
    } catch (error) {
      throttle.withdraw(attempt);
      // A locked database is waited for and the login tried again (postForm), not refused.
      if (isBusy(error)) throw error;
      request.log.error({ err: { type: (error as Error).name } }, 'login failed');
      return { status: failure, message: 'The server could not check the login.' };
    }
  });

  // Logout: the token works no more. Answered 1 whether or not it was a live one.
  postForm(app, 'delivery_person_logout.php', 0, async (form, _request, reply) => {
    const token = field(form, 'token');
    if (token !== '') endSession(db, token);
    return reply.send(1);
  });
}
