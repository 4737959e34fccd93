import { type ProviderRecord, providerFields } from '../../../first/frame/core/provider';
import type { Screen } from '../../../first/frame/core/screen';
import { LoadFailedNote, refresh } from '../../frame/chrome/loaded';
import { listReloadMs, newRequests } from '../../frame/chrome/new-requests';
import { listShown } from '../../frame/shell/web-app';
import { keptFor, waitingLine } from '../../orders/order-changes';
import { readListReply, type ServiceOrder } from '../../orders/service-order';
import { getCurrentAddress, order_view, show, update, updatePayment } from './actions';
import { AvailabilityButton, availabilityLabel } from './availability';
import { buildCards } from './cards';
import { restoreKeptList, writeKeptList } from './kept-list';
import { OrderCards } from './order-card';
import type { Action, CardHandler, CardPart, ListContext, ListState } from './types';
import './list.css';

export interface ListConfig {
  route: 'index' | 'index1' | 'index2';
  /** The list endpoint, answered with a list reply. */
  endpoint: string;
  /** Which orders of the reply get a card; every one when absent. */
  shows?(order: ServiceOrder): boolean;
  card(order: ServiceOrder): CardPart[];
  /** The handlers of this list's own card controls (accept, reject). */
  handlers?: Partial<Record<Action, CardHandler>>;
  /** Said in place of the cards when the backend lists none. */
  empty: string;
  /** Told the orders of every list reply. */
  listed?(orders: readonly ServiceOrder[]): void;
}

/** Shows the cards this provider last saw on this list, unless the backend answered first. */
function restoreCards(ctx: ListContext, config: ListConfig, record: ProviderRecord): void {
  ctx.when(restoreKeptList(ctx.store, config.route, record.email ?? ''), (kept) => {
    if (!kept || ctx.state.cards.length > 0 || ctx.state.shownAt !== undefined) return;
    ctx.set({ cards: buildCards(kept.orders, [], config.card), shownAt: kept.shownAt });
  });
}

/**
 * Replaces the cards with those of a list reply, and keeps them in the store for a start
 * without a connection; a reply that is no list reply keeps the cards and counts as failed.
 */
function showReply(ctx: ListContext, config: ListConfig, reply: unknown): void {
  const read = readListReply(reply);
  if (!read.ok) {
    ctx.log(read.failure);
    ctx.set({ phase: 'ready', failure: { kind: 'not-json', detail: read.failure } });
    return;
  }
  const orders = config.shows ? read.orders.filter(config.shows) : read.orders;
  config.listed?.(orders);
  const shown = ctx.state.cards;
  const cards = buildCards(orders, shown, config.card);
  const now = Date.now();
  const owner = ctx.provider()?.email ?? '';
  writeKeptList(ctx.store, config.route, { owner, orders, at: now, same: cards === shown });
  // One render for the reply: cards off screen skip layout and paint (content-visibility).
  ctx.set(
    cards === shown
      ? { phase: 'ready', shownAt: now, failure: undefined }
      : { phase: 'ready', shownAt: now, failure: undefined, cards },
  );
}

/**
 * The orders with a change waiting in the outbox: the set shown when it holds the same, so that
 * the cards are not gone through again for nothing.
 */
function waitingOrders(ctx: ListContext): ReadonlyMap<string, string> {
  const kept = ctx.outbox.pending();
  const waiting = new Map(kept.map(({ order }) => [order, waitingLine(keptFor(kept, order))]));
  const shown = ctx.state.waiting;
  const same =
    waiting.size === shown.size && [...waiting].every(([order, line]) => shown.get(order) === line);
  return same ? shown : waiting;
}

/**
 * The load the three lists share: reload timer, availability, login gate, menu head, then the
 * changes kept in the outbox, then the list request.
 */
function load(ctx: ListContext, config: ListConfig): void {
  // Every load starts a timer that reloads the list.
  ctx.setTimer(listReloadMs, () => ctx.reload());
  ctx.set({
    label: availabilityLabel(ctx.store.get('online')),
    availabilityOut: 0,
    waiting: waitingOrders(ctx),
  });
  const record = ctx.provider();
  if (!record) {
    ctx.open('login');
    return;
  }
  ctx.setMenuHead(record);
  if (ctx.state.phase === 'loading' && ctx.state.cards.length === 0) {
    restoreCards(ctx, config, record);
  }
  let listed = false;
  ctx.outbox.watch(() => {
    const before = ctx.state.waiting;
    const waiting = waitingOrders(ctx);
    ctx.set({ waiting });
    // A change that went out after the list was asked for shows only when it is asked again.
    if (listed && [...before.keys()].some((order) => !waiting.has(order))) ctx.reload();
  });
  const ask = () => {
    listed = true;
    const shown = newRequests.listAsked(config.route);
    ctx.formRequest(config.endpoint, providerFields(record), {
      success: (reply) => showReply(ctx, config, reply),
      error(failure) {
        // The cards stay; a line says how old they are.
        ctx.log(failure.detail);
        ctx.set({ phase: 'ready', failure });
      },
      complete() {
        // In a task of their own, through the screen's scope: the cards are drawn first, and
        // none of this holds them back.
        ctx.setTimer(0, () => {
          shown();
          listShown();
          getCurrentAddress(ctx);
        });
      },
    });
  };
  // The kept changes go first, so that the list's reply already shows them. With none, the
  // list is asked for at once: the request is out before the screen's first render.
  if (ctx.outbox.idle()) ask();
  else ctx.when(ctx.outbox.flush(), ask);
}

/** The line above the cards: loading, failed (with the age of what is shown) or empty, and "Refresh". */
function ListNote({
  state,
  empty,
  onRefresh,
}: {
  state: ListState;
  empty: string;
  onRefresh(): void;
}) {
  if (state.failure) {
    return (
      <LoadFailedNote
        state={state}
        what="the list"
        shown={state.cards.length > 0}
        onRefresh={onRefresh}
      />
    );
  }
  return (
    <div class="load-note">
      {state.phase === 'loading' ? (
        <span class="loading">
          <span class="spinner" aria-hidden="true" />
          Loading…
        </span>
      ) : (
        state.cards.length === 0 && <span>{empty}</span>
      )}
      <button type="button" class="btn btn-flat" onClick={onRefresh}>
        Refresh
      </button>
    </div>
  );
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
    initial: () => ({
      label: 'ONLINE',
      availabilityOut: 0,
      presses: 0,
      cards: [],
      phase: 'loading',
      waiting: new Map(),
    }),
    load: (ctx) => load(ctx, config),
    // A reload keeps the cards on screen until its reply replaces them.
    keepOnReload: (previous) => previous,
    BarEnd: AvailabilityButton,
    View: ({ state, act }) => {
      // One listener for every card control: the cards stay free of handlers of their own.
      const onClick = (event: MouseEvent) => {
        const button = (event.target as Element).closest<HTMLElement>('[data-action]');
        const key = button?.closest<HTMLElement>('[data-key]')?.dataset.key;
        const card = key === undefined ? undefined : state.cards.find((one) => one.key === key);
        const action = button?.dataset.action as Action;
        const handler = handlers[action];
        if (card && handler) act(handler, card.order);
      };
      return (
        // The clicks come from the cards' buttons, which keyboards reach and press as usual.
        // biome-ignore lint/a11y/noStaticElementInteractions: listens for its buttons' clicks
        // biome-ignore lint/a11y/useKeyWithClickEvents: a button's key press is a click
        <div class="list" onClick={onClick}>
          <ListNote state={state} empty={config.empty} onRefresh={() => act(refresh)} />
          <OrderCards cards={state.cards} waiting={state.waiting} busy={state.answering} />
        </div>
      );
    },
  };
}
