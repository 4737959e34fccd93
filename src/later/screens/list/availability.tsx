import { failureText } from '../../../first/frame/core/messages';
import type { ViewProps } from '../../../first/frame/core/screen';
import { availabilityFields } from '../../backend/availability';
import { mayHaveArrived } from '../../backend/delivery';
import { availabilityEndpoint } from '../../backend/endpoints';
import type { Availability, ListContext, ListState } from './types';

/** The label at load: "OFFLINE" once the backend last said "ONLINE", "ONLINE" otherwise. */
export function availabilityLabel(online: string | undefined): Availability {
  return online === 'ONLINE' ? 'OFFLINE' : 'ONLINE';
}

/**
 * Said when the change went out and no reply came back: the backend cannot be asked for the
 * availability, so pressing the same label again, which sets the same state, is the way to be sure.
 */
export function availabilityUnknownText(change: Availability): string {
  return `No answer: it is not known whether you are now ${change}. When you are back online, press ${change} again to be sure.`;
}

/**
 * Tells the backend the provider's new availability. Only a JSON reply is stored (a text as it
 * is, any other value as its JSON text). Without a reply the label of the latest press goes
 * back to what it was and one message says what is known: nothing changed when the request
 * never left, and when it may have reached the backend, that the outcome is unknown.
 */
export function updatedata(ctx: ListContext, change: Availability, press: number): void {
  const answered = () => ctx.set({ availabilityOut: Math.max(0, ctx.state.availabilityOut - 1) });
  ctx.formRequest(availabilityEndpoint, availabilityFields(ctx.store.get('username'), change), {
    success(reply) {
      answered();
      ctx.store.set('online', typeof reply === 'string' ? reply : JSON.stringify(reply));
    },
    async error(failure) {
      answered();
      if (ctx.state.presses === press) ctx.set({ label: change });
      await ctx.modal(
        mayHaveArrived(failure)
          ? availabilityUnknownText(change)
          : failureText(failure, 'your availability was not changed'),
      );
    },
  });
}

/**
 * The availability button's press: sends its label and flips it without waiting for the reply;
 * the button looks busy until the backend answered.
 */
export function login(ctx: ListContext): void {
  const label = ctx.state.label;
  ctx.log(label);
  const press = ctx.state.presses + 1;
  ctx.set({
    label: label === 'ONLINE' ? 'OFFLINE' : 'ONLINE',
    presses: press,
    availabilityOut: ctx.state.availabilityOut + 1,
  });
  updatedata(ctx, label, press);
}

/** Green "ONLINE" while the provider is offline, red "OFFLINE" while online. */
export function AvailabilityButton({ state, act }: ViewProps<ListState>) {
  const waiting = state.availabilityOut > 0;
  const look = state.label === 'ONLINE' ? 'go-online' : 'go-offline';
  return (
    <button
      type="button"
      id="online_status"
      class={`btn availability ${look}${waiting ? ' waiting' : ''}`}
      aria-busy={waiting}
      onClick={() => act(login)}
    >
      {waiting && <span class="spinner" aria-hidden="true" />}
      {state.label}
    </button>
  );
}
