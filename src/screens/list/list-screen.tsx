import { Component } from 'preact';
import { useMemo } from 'preact/hooks';
import { textValueOf } from '../../backend/read';
import { providerFields } from '../../frame/provider';
import type { Screen } from '../../frame/screen';
import { readListReply, type ServiceOrder } from '../../orders/service-order';
import { getCurrentAddress, order_view, show, update, updatePayment } from './actions';
import { AvailabilityButton, availabilityLabel } from './availability';
import { buildCards } from './cards';
import { ConfirmDialog } from './confirm-dialog';
import { PhoneLink } from './phone-link';
import type {
  Action,
  Card,
  CardButton,
  CardHandler,
  CardPart,
  ListContext,
  ListState,
} from './types';
import './list.css';

/** Every load starts a timer that reloads the list this long after it opened. */
export const reloadAfterMs = 100_000;

export interface ListConfig {
  route: 'index' | 'index1' | 'index2';
  /** The list endpoint, answered with a list reply. */
  endpoint: string;
  /** Which orders of the reply get a card; every one when absent. */
  shows?(order: ServiceOrder): boolean;
  card(order: ServiceOrder): CardPart[];
  /** The handlers of this list's own card controls (accept, reject). */
  handlers?: Partial<Record<Action, CardHandler>>;
  /**
   * The card controls a mis-tap must not run: each asks its question first, and acts once the
   * provider presses the answer button.
   */
  confirm?: Partial<Record<Action, { question: string; answer: string }>>;
}

/** Replaces the cards with those of a list reply; a reply that is no list reply keeps them. */
function showReply(ctx: ListContext, config: ListConfig, reply: unknown): void {
  const read = readListReply(reply);
  if (!read.ok) {
    ctx.log(read.failure);
    return;
  }
  const orders = config.shows ? read.orders.filter(config.shows) : read.orders;
  const shown = ctx.state.cards;
  const cards = buildCards(orders, shown, config.card);
  if (cards === shown) return;
  if (shown.length < firstScreenfulCards && cards.length > firstScreenfulCards) {
    // A long list appears in two steps: the cards a screen holds are painted first, and the
    // rest are put in the document right after, instead of one long frame of all of them.
    ctx.set({ cards: cards.slice(0, firstScreenfulCards) });
    ctx.when(afterNextPaint(), () => ctx.set({ cards }));
    return;
  }
  ctx.set({ cards });
}

/** More cards than a phone's screen holds, so the first step of a long list fills it. */
const firstScreenfulCards = 6;

/** Resolves once the browser has painted the next frame. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** The load the three lists share: reload timer, availability, login gate, menu head, request. */
function load(ctx: ListContext, config: ListConfig): void {
  ctx.setTimer(reloadAfterMs, () => ctx.reload());
  ctx.set({ label: availabilityLabel(ctx.store.get('online')) });
  const record = ctx.provider();
  if (!record) {
    ctx.open('login');
    return;
  }
  ctx.setMenuHead(record);
  ctx.formRequest(config.endpoint, providerFields(record), {
    success: (reply) => showReply(ctx, config, reply),
    // Without an error step the failure goes to the console log and the cards stay.
    complete: () => getCurrentAddress(ctx),
  });
}

/** The id of a card's heading, which names the card; the key may hold any character. */
function titleId(card: Card): string {
  return `order-${encodeURIComponent(card.key)}`;
}

/** A card button's name says which order it acts on: "Update Status, order HSP1001". */
function buttonName(button: CardButton, card: Card): string | undefined {
  const id = textValueOf(card.order, 'uniqueId');
  return id === undefined || id === '' ? undefined : `${button.label}, order ${id}`;
}

function renderPart(card: Card, part: CardPart, index: number) {
  if ('line' in part) {
    if (part.look === 'title') {
      return (
        <h2 key={index} id={titleId(card)}>
          {part.line}
        </h2>
      );
    }
    const { tel } = part;
    return (
      <p key={index} class={part.look}>
        {tel !== undefined && part.line.endsWith(tel) ? (
          <>
            {part.line.slice(0, part.line.length - tel.length)}
            <PhoneLink phone={tel} />
          </>
        ) : (
          part.line
        )}
      </p>
    );
  }
  if ('row' in part) {
    return (
      <div key={index} class="actions">
        {part.row.map((button) => (
          <button
            key={button.action}
            type="button"
            class="btn btn-flat"
            data-action={button.action}
            aria-label={buttonName(button, card)}
          >
            {button.label}
          </button>
        ))}
      </div>
    );
  }
  if ('button' in part) {
    return (
      <button
        key={index}
        type="button"
        class="btn btn-block"
        data-action={part.button.action}
        aria-label={buttonName(part.button, card)}
      >
        {part.button.label}
      </button>
    );
  }
  if ('gap' in part) return <div key={index} class="gap" />;
  return part.rules === 2 ? [<hr key={index} />, <hr key={`${index}b`} />] : <hr key={index} />;
}

/** One card; it renders again only when it was built anew for a changed order. */
class OrderCard extends Component<{ card: Card }> {
  shouldComponentUpdate(next: { card: Card }): boolean {
    return next.card !== this.props.card;
  }

  render() {
    const { card } = this.props;
    return (
      <article class="card order" data-key={card.key} aria-labelledby={titleId(card)}>
        {card.parts.map((part, index) => renderPart(card, part, index))}
      </article>
    );
  }
}

/**
 * The cards of the list. Whatever else renders the screen again (the availability button, the
 * menu, a reload) leaves them alone until the list of cards itself is replaced.
 */
class OrderCards extends Component<{ cards: readonly Card[] }> {
  shouldComponentUpdate(next: { cards: readonly Card[] }): boolean {
    return next.cards !== this.props.cards;
  }

  render() {
    // One element around the cards, so that skipping them leaves a single child to account for.
    return (
      <div class="cards">
        {this.props.cards.map((card) => (
          <OrderCard key={card.key} card={card} />
        ))}
      </div>
    );
  }
}

/** A list screen built from its endpoint, its filter and its card. */
export function listScreen(config: ListConfig): Screen<ListState> {
  const handlers: Partial<Record<Action, CardHandler>> = {
    update,
    order_view,
    show,
    updatePayment,
    ...config.handlers,
  };
  return {
    route: config.route,
    initial: () => ({ label: 'ONLINE', cards: [] }),
    load: (ctx) => load(ctx, config),
    // A reload keeps the cards on screen until its reply replaces them.
    keepOnReload: (previous) => previous,
    BarEnd: AvailabilityButton,
    View: ({ state, act, set }) => {
      const byKey = useMemo(
        () => new Map(state.cards.map((card) => [card.key, card])),
        [state.cards],
      );
      // One listener for every card control: the cards stay free of handlers of their own.
      const onClick = (event: MouseEvent) => {
        const button = (event.target as Element).closest<HTMLElement>('[data-action]');
        const key = button?.closest<HTMLElement>('[data-key]')?.dataset.key;
        const card = key === undefined ? undefined : byKey.get(key);
        const action = button?.dataset.action as Action;
        const handler = handlers[action];
        if (!card || !handler) return;
        if (config.confirm?.[action] !== undefined) set({ asking: { action, order: card.order } });
        else act(handler, card.order);
      };
      const { asking } = state;
      const asked = asking && config.confirm?.[asking.action];
      const askedHandler = asking && handlers[asking.action];
      return (
        // The clicks come from the cards' buttons, which keyboards reach and press as usual.
        // biome-ignore lint/a11y/noStaticElementInteractions: listens for its buttons' clicks
        // biome-ignore lint/a11y/useKeyWithClickEvents: a button's key press is a click
        <div class="list" onClick={onClick}>
          <OrderCards cards={state.cards} />
          {asking && asked && askedHandler && (
            <ConfirmDialog
              question={asked.question}
              answer={asked.answer}
              onAnswer={(confirmed) => {
                set({ asking: undefined });
                if (confirmed) act(askedHandler, asking.order);
              }}
            />
          )}
        </div>
      );
    },
  };
}
