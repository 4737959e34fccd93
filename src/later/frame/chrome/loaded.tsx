import type { RequestFailure } from '../../../first/backend/requests';
import type { ScreenContext } from '../../../first/frame/core/screen';
import { StaleNote } from './stale-note';

/**
 * What a screen showing a load's reply keeps beside it. A failed load keeps what is shown, and
 * a line says how old it is, with "Refresh".
 */
export interface Loaded {
  /** When what is shown came from the backend; none while nothing has. */
  shownAt?: number;
  /** Why the last load brought no usable reply; gone with the next good one. */
  failure?: RequestFailure;
}

/** The state a good reply leaves: shown now, no failure. */
export function loadedNow(): Loaded {
  return { shownAt: Date.now(), failure: undefined };
}

/** "Refresh" after a failed load: asks again, keeping what is shown. */
export function refresh<S>(ctx: ScreenContext<S>): void {
  ctx.reload();
}

/**
 * The line of a failed load, naming `what` was not loaded and, while `shown` (something earlier
 * stays on screen), how old that is; nothing after a good load.
 */
export function LoadFailedNote({
  state,
  what,
  shown,
  onRefresh,
}: {
  state: Loaded;
  what: string;
  shown: boolean;
  onRefresh(): void;
}) {
  if (!state.failure) return null;
  return (
    <StaleNote
      failure={state.failure}
      what={what}
      shownAt={shown ? state.shownAt : undefined}
      action="Refresh"
      onAction={onRefresh}
    />
  );
}
