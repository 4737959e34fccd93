import type { RequestFailure } from '../backend/requests';
import { StaleNote } from '../frame/chrome/stale-note';
import type { Screen, ScreenContext } from '../frame/core/screen';
import { type Amounts, readAmounts } from './account/amounts-reply';
import './account/account.css';

interface State extends Amounts {
  /** When the amounts shown came from the backend; none while they are the first zeros. */
  shownAt?: number;
  /** Why the last request brought no usable reply; gone with the next good one. */
  failure?: RequestFailure;
}

type Ctx = ScreenContext<State>;

function load(ctx: Ctx): void {
  const record = ctx.provider();
  if (!record) return;
  // The backend knows the provider by e-mail address, under the name `username`.
  ctx.formRequest('fetch_deli_amt.php', [['username', record.email]], {
    success(reply) {
      const amounts = readAmounts(reply);
      ctx.set({ ...amounts, shownAt: Date.now(), failure: undefined });
    },
    error(failure) {
      // The amounts shown stay; a line says how old they are.
      ctx.log(failure.detail);
      ctx.set({ failure });
    },
  });
}

/** "Refresh" after a failed load: asks again, keeping what is shown. */
export function refresh(ctx: Ctx): void {
  ctx.reload();
}

export const screen: Screen<State> = {
  route: 'account',
  initial: () => ({ security: '0', collection: '0' }),
  load,
  keepOnReload: (previous) => previous,
  View: ({ state, act }) => (
    <section class="account">
      <h1>Account Details</h1>
      {state.failure && (
        <StaleNote
          failure={state.failure}
          what="the amounts"
          shownAt={state.shownAt}
          action="Refresh"
          onAction={() => act(refresh)}
        />
      )}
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
    </section>
  ),
};
