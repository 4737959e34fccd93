import type { RequestFailure } from '../../first/backend/requests';
import { Field } from '../../first/frame/chrome/field';
import { failureText, unexpectedError } from '../../first/frame/core/messages';
import type { Screen, ScreenContext } from '../../first/frame/core/screen';
import { deleteAccountEndpoint, supportNumberEndpoint } from '../backend/endpoints';
import { deletionPageUrl } from '../backend/pages';
import { isTheNumber, member } from '../backend/read';
import { BusyButton } from '../frame/chrome/busy-button';
import './delete-account/delete-account.css';
import { telAddress } from './shared/phone-link';
import { keepSupportNumber } from './shared/support-number';

interface State {
  password: string;
  /** While the deletion's request is out: another press sends nothing. */
  sending?: boolean;
}

type Ctx = ScreenContext<State>;

/** The question asked before the account goes; it names changes that would go unsent. */
function question(unsent: number): string {
  const lost = unsent ? ` ${unsent} unsent change${unsent === 1 ? '' : 's'} will be lost.` : '';
  return `Delete your account for good?${lost}`;
}

/**
 * Forgets everything the app kept on this phone: every stored key (the login, the lists, the
 * current order, the support number), the changes waiting to be sent and their photos.
 */
function forgetEverything(ctx: Ctx): void {
  for (const item of ctx.outbox.pending()) ctx.outbox.forget(item.order, item.kind);
  ctx.when(ctx.device.photos.clear(), () => undefined);
  for (const key of ctx.store.keys()) ctx.store.remove(key);
}

/** Offers to call the support number, where the business deletes the account of a caller. */
async function offerSupportCall(ctx: Ctx, phone: string | undefined): Promise<void> {
  const cannot = 'This server cannot delete accounts.';
  if (!phone) return ctx.modal(`${cannot} Please ask the business to delete yours.`);
  const offer = `${cannot} Call us on ${phone} to have yours deleted.`;
  // A number with a note or a second number beside it is shown only: its digits joined together
  // would dial a wrong number.
  const address = telAddress(phone);
  if (!address) return ctx.modal(offer);
  if (await ctx.confirm(offer, 'Call')) {
    ctx.when(ctx.device.links.open(address), () => undefined);
  }
}

/**
 * A backend without the deletion endpoint: the business's deletion page when the build names one,
 * else its support number (the one kept, or asked for now).
 */
async function deleteElsewhere(ctx: Ctx): Promise<void> {
  const url = deletionPageUrl;
  if (url) {
    await ctx.modal('Accounts are deleted on our web page, which opens now.');
    return ctx.when(ctx.device.links.open(url), () => undefined);
  }
  const kept = ctx.store.get('adminphone');
  if (kept) return offerSupportCall(ctx, kept);
  ctx.showLoader();
  ctx.formRequest(supportNumberEndpoint, [], {
    async success(reply) {
      ctx.removeLoader();
      await offerSupportCall(ctx, keepSupportNumber(ctx.store, reply));
    },
    async error(failure) {
      ctx.log(failure.detail);
      ctx.removeLoader();
      await offerSupportCall(ctx, undefined);
    },
  });
}

async function failed(ctx: Ctx, failure: RequestFailure): Promise<void> {
  ctx.log(failure.detail);
  ctx.removeLoader();
  if (failure.status === 404) await deleteElsewhere(ctx);
  else await ctx.modal(failureText(failure, 'your account was not deleted'));
}

/**
 * "Delete account": asks once more, then sends the provider's e-mail address and the password.
 * Once the backend deleted the account, the phone forgets everything and the login opens.
 */
export async function deleteAccount(ctx: Ctx): Promise<void> {
  const { password, sending } = ctx.state;
  if (sending) return;
  // The account deleted is the one logged in here.
  const record = ctx.provider();
  if (!record) return ctx.open('login');
  if (password === '') return ctx.modal('Please enter your password.');
  if (!(await ctx.confirm(question(ctx.outbox.pending().length), 'Delete'))) return;
  ctx.set({ sending: true });
  ctx.showLoader();
  ctx.formRequest(
    deleteAccountEndpoint,
    [
      ['email', record.email],
      ['password', password],
    ],
    {
      async success(reply) {
        ctx.removeLoader();
        const status = member(reply, 'status');
        ctx.log(member(reply, 'message'));
        if (isTheNumber(status, 1)) {
          forgetEverything(ctx);
          await ctx.modal('Your account has been deleted.');
          ctx.open('login');
        } else if (isTheNumber(status, 0)) {
          await ctx.modal('Wrong password: the account was not deleted.');
        } else {
          await ctx.modal(unexpectedError);
        }
      },
      error: (failure) => failed(ctx, failure),
      complete: () => ctx.set({ sending: false }),
    },
  );
}

export const screen: Screen<State> = {
  route: 'delete-account',
  initial: () => ({ password: '' }),
  View: ({ state, act, set }) => (
    <form
      // The account screen's look, whose styles come with the same module.
      class="account delete-account"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        act(deleteAccount);
      }}
    >
      <h1>Delete Account</h1>
      <p>
        This deletes your account and its login (name, e-mail, phone, address, password) and
        everything this app keeps on this phone. Jobs not yet finished go back to the business.
      </p>
      <p>By law the business keeps the records of finished jobs and payments.</p>
      <Field
        label="Password"
        type="password"
        name="password"
        autocomplete="current-password"
        value={state.password}
        onValue={(password) => set({ password })}
      />
      <BusyButton type="submit" busy={state.sending === true}>
        Delete account
      </BusyButton>
    </form>
  ),
};
