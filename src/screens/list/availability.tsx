import type { ViewProps } from '../../frame/screen';
import type { Availability, ListContext, ListState } from './types';

/** The label at load: "OFFLINE" once the backend last said "ONLINE", "ONLINE" otherwise. */
export function availabilityLabel(online: string | undefined): Availability {
  return online === 'ONLINE' ? 'OFFLINE' : 'ONLINE';
}

/**
 * Tells the backend the provider's new availability. Only a JSON reply is stored (a text as it
 * is, any other value as its JSON text); failures are ignored and not logged.
 */
export function updatedata(ctx: ListContext, change: Availability): void {
  ctx.formRequest(
    'update_login_logout.php',
    [
      ['id', ctx.store.get('username')],
      ['change', change],
    ],
    {
      success(reply) {
        ctx.store.set('online', typeof reply === 'string' ? reply : JSON.stringify(reply));
      },
      error: () => {},
    },
  );
}

/** The availability button's press: sends its label and flips it without waiting for the reply. */
export function login(ctx: ListContext): void {
  const label = ctx.state.label;
  ctx.log(label);
  updatedata(ctx, label);
  ctx.set({ label: label === 'ONLINE' ? 'OFFLINE' : 'ONLINE' });
}

/** Green "ONLINE" while the provider is offline, red "OFFLINE" while online. */
export function AvailabilityButton({ state, act }: ViewProps<ListState>) {
  return (
    <button
      type="button"
      id="online_status"
      class={
        state.label === 'ONLINE' ? 'btn availability go-online' : 'btn availability go-offline'
      }
      onClick={() => act(login)}
    >
      {state.label}
    </button>
  );
}
