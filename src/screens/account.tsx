import type { Screen, ScreenContext } from '../frame/screen';
import { type Amounts, readAmounts } from './account/amounts-reply';
import './account/account.css';

type Ctx = ScreenContext<Amounts>;

function load(ctx: Ctx): void {
  const record = ctx.provider();
  if (!record) return;
  // The backend knows the provider by e-mail address, under the name `username`.
  ctx.formRequest('fetch_deli_amt.php', [['username', record.email]], {
    success(reply) {
      const amounts = readAmounts(reply);
      if (amounts) ctx.set(amounts);
    },
  });
}

export const screen: Screen<Amounts> = {
  route: 'account',
  initial: () => ({ security: '0', collection: '0' }),
  load,
  View: ({ state }) => (
    <section class="account">
      <h1>Account Details</h1>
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
