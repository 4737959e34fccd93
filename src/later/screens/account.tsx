import type { Screen, ScreenContext } from '../../first/frame/core/screen';
import { amountsEndpoint } from '../backend/endpoints';
import { type Loaded, LoadFailedNote, loadedNow, refresh } from '../frame/chrome/loaded';
import { type Amounts, readAmounts } from './account/amounts-reply';
import { keepAmounts, keptAmounts } from './account/kept-amounts';
import './account/account.css';

/**
 * The amounts shown are the first zeros until a reply comes. Without one they are the amounts
 * kept from the last good reply, with its time, or `unknown`: a zero would be a false amount.
 */
interface State extends Amounts, Loaded {
  unknown?: boolean;
}

type Ctx = ScreenContext<State>;

/** An amount that could not be loaded and was never kept. */
const notKnown = 'Not known';

function load(ctx: Ctx): void {
  const record = ctx.provider();
  if (!record) return;
  const owner = record.email ?? '';
  // The backend knows the provider by e-mail address, under the name `username`.
  ctx.formRequest(amountsEndpoint, [['username', record.email]], {
    success(reply) {
      const amounts = readAmounts(reply);
      const loaded = loadedNow();
      ctx.set({ ...amounts, ...loaded, unknown: false });
      if (amounts) keepAmounts(ctx.store, owner, { ...amounts, at: loaded.shownAt ?? Date.now() });
    },
    error(failure) {
      ctx.log(failure.detail);
      // The amounts shown stay, or else those kept from the last good reply; a line says how old
      // they are. With neither, they are unknown.
      if (ctx.state.shownAt !== undefined) ctx.set({ failure });
      else {
        const kept = keptAmounts(ctx.store, owner);
        ctx.set(kept ? { failure, ...kept } : { failure, unknown: true });
      }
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
          <dd>{state.unknown ? notKnown : `₹${state.security}`}</dd>
        </div>
        <div>
          <dt>Collection Amount</dt>
          <dd>{state.unknown ? notKnown : `₹${state.collection}`}</dd>
        </div>
      </dl>
      <button type="button" class="btn btn-flat delete" onClick={() => act(openDeletion)}>
        Delete account
      </button>
    </section>
  ),
};
