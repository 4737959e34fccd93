import type { RequestFailure } from '../../first/backend/requests';
import { failureText, unexpectedError } from '../../first/frame/core/messages';
import type { Screen, ScreenContext } from '../../first/frame/core/screen';
import { categoriesEndpoint, registerEndpoint } from '../backend/endpoints';
import { privacyUrl } from '../backend/pages';
import { StaleNote } from '../frame/chrome/stale-note';
import { type Category, readCategories } from './registration/categories';
import { type RegisterOutcome, readRegisterReply } from './registration/register-reply';
import './registration/registration.css';
import { BusyButton } from '../frame/chrome/busy-button';

/** The form's text fields, named as the backend names them (it spells the password `pasword`). */
type TextField = 'Fname' | 'email' | 'phone' | 'pasword' | 'address' | 'security_amount';

interface State {
  values: Record<TextField, string>;
  /** The chosen category's code; empty while none is chosen. */
  service: string;
  /** The categories once the backend sent them; until then the list offers only its placeholder. */
  categories: readonly Category[] | undefined;
  /** Why the categories did not come; gone once they do. */
  categoriesFailure?: RequestFailure;
  /** While the registration's request is out: another press sends nothing. */
  sending?: boolean;
}

type Ctx = ScreenContext<State>;

/** The text fields top to bottom: backend name, label, input type, autocomplete hint. */
const textFields: ReadonlyArray<
  [
    name: TextField,
    label: string,
    type: 'text' | 'email' | 'number' | 'password',
    autocomplete: string,
  ]
> = [
  ['Fname', 'Name', 'text', 'name'],
  ['email', 'E-mail', 'email', 'email'],
  ['phone', 'Phone', 'number', 'tel-national'],
  ['pasword', 'Password', 'password', 'new-password'],
  ['address', 'Add address', 'text', 'street-address'],
  ['security_amount', 'Security Amount:', 'text', 'off'],
];

const messages: Readonly<Record<RegisterOutcome, string>> = {
  created: 'Registration received. You can log in once your account is activated.',
  taken: 'This e-mail address or phone number is already registered.',
  refused:
    'Please check your details: a valid e-mail address, a 10-digit phone number and the security amount as a number.',
  unexpected: unexpectedError,
};

const notSent = 'Registration could not be sent. Please check your connection and try again.';

/** Asks for the categories; "Try again" asks again after they did not come, keeping what is typed. */
export function loadCategories(ctx: Ctx): void {
  ctx.getRequest(categoriesEndpoint, {
    success(reply) {
      const categories = readCategories(reply);
      if (categories) ctx.set({ categories, service: '', categoriesFailure: undefined });
      else ctx.log('the category reply is not a list', JSON.stringify(reply));
    },
    error(failure) {
      // The list keeps what it offers; a line says the categories did not come.
      ctx.log(failure.detail);
      ctx.set({ categoriesFailure: failure });
    },
  });
}

/**
 * "Register": sends the form once the browser found every required field filled. The new account
 * stays inactive until the business activates it, so a registration ends on the login screen.
 */
export function register(ctx: Ctx): void {
  const { values, service, sending } = ctx.state;
  if (sending) return;
  ctx.set({ sending: true });
  // Outer blanks are dropped, except from the password, which travels exactly as typed.
  const typed = (name: TextField) => (name === 'pasword' ? values[name] : values[name].trim());
  ctx.showLoader();
  ctx.formRequest(
    registerEndpoint,
    [...textFields.map(([name]) => [name, typed(name)] as const), ['service', service]],
    {
      async success(reply) {
        // The overlay goes before the message, not after the provider dismissed it.
        ctx.removeLoader();
        const outcome = readRegisterReply(reply);
        if (outcome === 'unexpected') ctx.log('registration reply', JSON.stringify(reply));
        await ctx.modal(messages[outcome]);
        if (outcome === 'created') ctx.open('login');
      },
      async error(failure) {
        ctx.log(failure.detail);
        ctx.removeLoader();
        // The local backend's budget of registrations says how long to wait.
        await ctx.modal(
          failure.minutes ? failureText(failure, 'you were not registered') : notSent,
        );
      },
      complete: () => ctx.set({ sending: false }),
    },
  );
}

/** "Privacy policy": the business's policy, opened as an outside page; what is typed stays. */
export function openPrivacyPolicy(ctx: Ctx): void {
  ctx.when(ctx.device.links.open(privacyUrl), () => undefined);
}

export const screen: Screen<State> = {
  route: 'registration',
  initial: () => ({
    values: Object.fromEntries(textFields.map(([name]) => [name, ''])) as State['values'],
    service: '',
    categories: undefined,
  }),
  load: loadCategories,
  View: ({ state, act, set }) => (
    <form
      class="registration"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (event.currentTarget.reportValidity()) act(register);
      }}
    >
      {textFields.map(([name, label, type, autocomplete]) => (
        <label key={name} class="field">
          <span class="required">{label}</span>
          <input
            type={type}
            name={name}
            required
            autocomplete={autocomplete}
            inputMode={
              type === 'number' ? 'numeric' : name === 'security_amount' ? 'decimal' : undefined
            }
            value={state.values[name]}
            onInput={(event) =>
              set({ values: { ...state.values, [name]: event.currentTarget.value } })
            }
          />
        </label>
      ))}
      {state.categoriesFailure && (
        <StaleNote
          failure={state.categoriesFailure}
          what="the services"
          action="Try again"
          onAction={() => act(loadCategories)}
        />
      )}
      <label class="field">
        <span>Service</span>
        <select
          name="service"
          value={state.service}
          onChange={(event) => set({ service: event.currentTarget.value })}
        >
          {state.categories === undefined ? (
            <option value="">Choose services</option>
          ) : (
            [
              <option key="" value="">
                Choose serviceses
              </option>,
              ...state.categories.map((category, index) => (
                // Codes may repeat or be empty in a loose reply; the position keeps entries apart.
                <option key={`${index}:${category.value}`} value={category.value}>
                  {category.text}
                </option>
              )),
            ]
          )}
        </select>
      </label>
      <BusyButton type="submit" busy={state.sending === true}>
        Register
      </BusyButton>
      <button type="button" class="btn btn-flat btn-block" onClick={() => act(openPrivacyPolicy)}>
        Privacy policy
      </button>
    </form>
  ),
};
