import type { ScreenContext } from '../../../first/frame/core/screen';
import type { Loaded } from '../../frame/chrome/loaded';
import type { ServiceOrder } from '../../orders/service-order';

/** The availability button's label: the state the provider switches to by pressing it. */
export type Availability = 'ONLINE' | 'OFFLINE';

/** The controls of a card, named as the handlers they run. */
export type Action =
  'update' | 'order_view' | 'show' | 'updatePayment' | 'changeOrderStatus' | 'changeOrderStatus1';

export interface CardButton {
  label: string;
  action: Action;
  /** Set when there is nothing left to do: the button is shown disabled, with this word beside it. */
  done?: string;
}

/**
 * One entry of a card, top to bottom: a text line (the heading, a line in the heading's size, a
 * bold line or a plain one), a row of buttons spread across the card, a button on its own, a
 * blank line, or separator lines. A line that ends with a phone number names it as `tel`, and
 * the number is a link the phone dials.
 */
export type CardPart =
  | { line: string; look?: 'title' | 'head' | 'bold'; tel?: string }
  | { row: readonly CardButton[] }
  | { button: CardButton }
  | { gap: true }
  | { rules: 1 | 2 };

/** A card on screen: its order, kept for the card's actions, and what it shows. */
export interface Card {
  /** The order's `uniqueId`, made unique within the list. */
  key: string;
  order: ServiceOrder;
  parts: readonly CardPart[];
}

/** `shownAt` is when the cards shown were last confirmed by the backend (also from the kept list). */
export interface ListState extends Loaded {
  label: Availability;
  /** Availability requests still out: the button looks busy while there is one. */
  availabilityOut: number;
  /** Presses of the availability button so far: a failure puts back only the latest one's label. */
  presses: number;
  cards: readonly Card[];
  /** "loading" until the first reply of this visit arrived or failed. */
  phase: 'loading' | 'ready';
  /** The orders with a change waiting in the outbox, each with its line ("Waiting to send: …"). */
  waiting: ReadonlyMap<string, string>;
  /** The orders whose Accept or Reject is out: their card's answer takes no second press. */
  answering?: ReadonlySet<string>;
}

export type ListContext = ScreenContext<ListState>;

/** A card control's handler: it gets the order of the card whose button was pressed. */
export type CardHandler = (ctx: ListContext, order: ServiceOrder) => void | Promise<void>;
