import { type Loaded, LoadFailedNote, loadedNow, refresh } from '../frame/chrome/loaded';
import type { Screen, ScreenContext } from '../frame/core/screen';
import { type Amounts, readAmounts } from './account/amounts-reply';
import './account/account.css';

/** The amounts shown are the first zeros until a reply comes. */
interface State extends Amounts, Loaded {}

type Ctx = ScreenContext<State>;

function load(ctx: Ctx): void {
  const record = ctx.provider();
  if (!record) return;
  // The backend knows the provider by e-mail address, under the name `username`.
  ctx.formRequest('fetch_deli_amt.php', [['username', record.email]], {
    success(reply) {
      const amounts = readAmounts(reply);
      ctx.set({ ...amounts, ...loadedNow() });
    },
    error(failure) {
      // The amounts shown stay; a line says how old they are.
      ctx.log(failure.detail);
      ctx.set({ failure });
    },
  });
}

/** "Delete account": the screen that asks for the password and says what goes. */
export function openDeletion(ctx: Ctx): void {
  ctx.open('delete-account');
}

export const screen: Screen<State> = {
  route: 'account',
  initial: () => ({ security: '0', collection: '0' }),
  load,
  keepOnReload: (previous) => previous,
  View: ({ state, act }) => (
    <section class="account">
      <h1>Account Details</h1>
      <LoadFailedNote state={state} what="the amounts" shown onRefresh={() => act(refresh)} />
      <dl class="card">
        <div>
          <dt>Security Amount</dt>
          <dd>₹{state.security}</dd>
        </div>
        <div>
          <dt>Collection Amount</dt>
          <dd>₹{state.collection}</dd>
        </div>
      </dl>
      <button type="button" class="btn btn-flat delete" onClick={() => act(openDeletion)}>
        Delete account
      </button>
    </section>
  ),
};
