/*
 * Shows the login form and carries a login through. Typing goes into the screen's state;
 * submitting runs login, which checks that state, sends the request and acts on the status in the
 * reply. Only status 1 writes to the store and opens index1; the other outcomes show a message and
 * leave the form as typed. The `sending` flag spans the request, so a second submit meanwhile does
 * nothing.
 */
import splash from '../../img/splash.png';
import { loginEndpoint } from '../backend/endpoints';
import { asText, isTheNumber, member, textValue } from '../backend/read-first';
import { Field } from '../frame/chrome/field';
import { forgetProvider } from '../frame/core/kept-lists';
import { failureText, unexpectedError } from '../frame/core/messages';
import type { ProviderRecord } from '../frame/core/provider';
import type { Screen, ScreenContext } from '../frame/core/screen';

interface State {
  email: string;
  password: string;
  /** The login's request is out: the overlay stops taps, this the keyboard's Enter. */
  sending?: boolean;
}

type Ctx = ScreenContext<State>;

/**
 * Stores the login keys and the provider record, in this order; a provider other than the last
 * one on this phone first finds nothing of the last one's. The password is never stored.
 */
function storeLogin(ctx: Ctx, details: unknown): void {
  const from = (name: string) => member(details, name);
  // Read before `email` is overwritten below, or the comparison would always find the same
  // provider. With a@x stored and b@x logging in, the old data is forgotten first; on a phone with
  // no stored email there is nothing to forget.
  const last = ctx.store.get('email');
  if (last !== undefined && last !== asText(from('email'))) forgetProvider(ctx.store);
  ctx.store.set('username', asText(from('phone')));
  ctx.store.set('loginStatus', asText(from('status')));
  ctx.store.set('email', asText(from('email')));
  ctx.store.set('login', 'true');
  const record: ProviderRecord = {
    username: textValue(from('phone')),
    email: textValue(from('email')),
    phone: textValue(from('phone')),
    status: textValue(from('status')),
    name: textValue(from('name')),
    city_name: textValue(from('city_name')),
    // The backend spells the provider's service category `caetgory`.
    category: textValue(from('caetgory')),
  };
  // JSON.stringify leaves out the members the reply lacked.
  ctx.store.set('userDetails', JSON.stringify(record));
}

export function login(ctx: Ctx): void {
  // Only the address is trimmed: spaces alone count as an empty email, but as a filled password,
  // since they may belong to it.
  const email = ctx.state.email.trim();
  const { password, sending } = ctx.state;
  if (sending) return;
  if (email === '' || password === '') {
    ctx.nativeDialog('Please Fill all fields correctly and submit.');
    return;
  }
  ctx.showLoader();
  // Must be cleared again in `complete`; left true, it would make login return silently on each
  // later try.
  ctx.set({ sending: true });
  ctx.formRequest(
    loginEndpoint,
    [
      ['email', email],
      ['password', password],
    ],
    {
      async success(reply) {
        ctx.log(member(reply, 'message'));
        // A status other than 1, 2 or 3 ends in the last branch and is reported as a wrong
        // username or password.
        const status = member(reply, 'status');
        if (isTheNumber(status, 1)) {
          storeLogin(ctx, member(reply, 'userDetails'));
          // The store's memory takes these values at once, so index1 can read the token and login
          // keys as it opens, even while their writes are still queued.
          ctx.store.set('token', asText(member(reply, 'token')));
          ctx.open('index1');
        } else if (isTheNumber(status, 2)) {
          await ctx.modal('Your account is inactive please contact us to activate.');
        } else if (isTheNumber(status, 3)) {
          ctx.nativeDialog(unexpectedError);
        } else {
          await ctx.modal("username / password doesn't match.");
        }
      },
      async error(failure) {
        ctx.log(failure.detail);
        // The overlay goes before the message: the typed address and password stay.
        ctx.removeLoader();
        await ctx.modal(failureText(failure, 'you were not logged in'));
      },
      complete() {
        ctx.set({ sending: false });
        ctx.removeLoader();
      },
    },
  );
}

export function openRegistration(ctx: Ctx): void {
  ctx.open('registration');
}

export function openForgotPassword(ctx: Ctx): void {
  ctx.open('forgotpassword');
}

export const screen: Screen<State> = {
  route: 'login',
  // `sending` is left out, which login treats as no request under way.
  initial: () => ({ email: '', password: '' }),
  // `noValidate` turns off the browser's own field checks, so an empty or malformed form still
  // reaches login and gets its dialog.
  View: ({ state, act, set }) => (
    <form
      class="login"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // typed state. Handling submit covers both the button and Enter in a field.
        event.preventDefault();
        act(login);
      }}
    >
      <img src={splash} alt="" width={96} height={96} />
      <h1>Home Service Provider App</h1>
      <Field
        label="Email Id:"
        type="email"
        name="email"
        autocomplete="username"
        value={state.email}
        onValue={(email) => set({ email })}
      />
      <Field
        label="Password"
        type="password"
        name="password"
        autocomplete="current-password"
        value={state.password}
        onValue={(password) => set({ password })}
      />
      <button type="submit" class="bar-button">
        Login
      </button>
      <button type="button" class="bar-button secondary" onClick={() => act(openRegistration)}>
        Registration
      </button>
      <button type="button" class="forgot-password" onClick={() => act(openForgotPassword)}>
        Forgot password?
      </button>
    </form>
  ),
};
