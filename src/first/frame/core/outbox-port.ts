import type { Change, ChangeKind, Problem, SendOutcome } from '../../../later/orders/order-changes';
import type { Result } from '../../backend/requests';

/** A change that could not be sent when it was made, kept on the phone until the backend has it. */
export interface OutboxItem extends Change {
  /** When the technician made the change, in ms since the epoch. */
  madeAt: number;
  /**
   * Set once the backend refused the change for good: what the technician was told. It is not
   * sent again, and stays in sight until the technician dismisses it.
   */
  refused?: string;
}

/**
 * What became of a change sent ahead of the queue (`sendNow`); a status, payment or parts change
 * also has what its request ended with, `result`.
 */
export type NowOutcome =
  (SendOutcome & { result?: Result }) | { kind: 'cancelled' } | { kind: 'gone' };

/** What became of a change kept and sent at once (`keepAndSend`); `unkept`: nothing was sent. */
export type KeptOutcome = NowOutcome | { kind: 'unkept' };

/** How a change sent ahead of the queue reports its progress, and how the technician ends it. */
export interface SendNowOptions {
  /** Bytes of the request body sent so far, of its total, as the transfer goes. */
  onProgress?(sentBytes: number, totalBytes: number): void;
  /** Aborting it cancels the send. */
  cancel?: AbortSignal;
}

/**
 * The outbox as the frame, the menu and the bars use it: the changes kept on the phone until
 * the backend has them. Its code comes after the first screen's, so the frame starts with a
 * stand-in of the same shape (deferred.ts).
 */
export interface OutboxPort {
  /**
   * Keeps a change, which could not be sent for `problem`; resolves with whether it was written
   * where every tab and the next start find it.
   */
  add(change: Change, problem?: Problem): Promise<boolean>;
  /** Drops an unsent change of this order and kind: the backend took a later one directly. */
  forget(order: string, kind: ChangeKind): void;
  /** Nothing kept and nothing on its way: a flush would do nothing. */
  idle(): boolean;
  /** The kept changes that wait to be sent, oldest first. */
  pending(): readonly OutboxItem[];
  /** How many kept changes are not taken yet, with those being sent at once (logout asks about them). */
  unsent(): number;
  /** The kept changes the backend refused, until the technician dismisses them. */
  refused(): readonly OutboxItem[];
  /** Why the changes wait: what the last try to send one ran into. */
  problem(): Problem | undefined;
  /** Sends every kept change in order; resolves when the outbox is empty or the backend is out of reach. */
  flush(): Promise<void>;
  /** Sends the kept change `id` now, ahead of the ones before it. */
  sendNow(id: string, options?: SendNowOptions): Promise<NowOutcome>;
  /**
   * Keeps a change, then sends it now as `sendNow` does; while it is out it is not shown as
   * waiting. `unkept` when the phone could not keep it: it was not sent.
   */
  keepAndSend(change: Change): Promise<KeptOutcome>;
  /** The technician has read that a change was refused: it goes. */
  dismiss(id: string): void;
  /** Drops every kept change (logout). */
  clear(): void;
  /** A request got an answer: what waits for a retry goes now. */
  reachable(): void;
  /** Calls `listener` after every change of the kept items; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/**
 * The outbox as a screen reaches it: what a screen does with its changes, and a watcher that
 * lives as long as the screen in place of a subscription.
 */
export interface ScreenOutbox
  extends Pick<
    OutboxPort,
    'add' | 'forget' | 'idle' | 'pending' | 'flush' | 'sendNow' | 'keepAndSend'
  > {
  /** Runs `changed` as an event of the screen whenever the outbox changes, until the screen goes. */
  watch(changed: () => void | Promise<void>): void;
}
