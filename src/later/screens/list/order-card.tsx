import { Component, createRef } from 'preact';
import { orderId } from '../../orders/service-order';
import { telAddress } from '../shared/phone-link';
import type { Card, CardButton, CardPart } from './types';

/** The id of a card's heading, which names the card; the key may hold any character. */
function titleId(card: Card): string {
  return `order-${encodeURIComponent(card.key)}`;
}

/** An element with `props` set and `children` in it. */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]>,
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const made = Object.assign(document.createElement(tag), props);
  made.append(...children);
  return made;
}

/**
 * A card button; its name says which order it acts on: "Update Status, order HSP1001". One with
 * nothing left to do is disabled, with its `done` word beside it.
 */
function button(id: string, { label, action, done }: CardButton, className: string) {
  const made = element('button', { type: 'button', className }, label);
  made.dataset.action = action;
  if (id) made.ariaLabel = `${label}, order ${id}`;
  if (done === undefined) return made;
  made.disabled = true;
  return element('span', { className: 'done' }, made, element('b', {}, done));
}

/**
 * The document nodes of one entry of a card. Each text line is one element holding one text
 * node; a line ending in a phone number holds the number as a link the phone dials.
 */
function partNodes(card: Card, id: string, part: CardPart): Node[] {
  if ('line' in part) {
    const { line, look, tel } = part;
    if (look === 'title') return [element('h2', { id: titleId(card) }, line)];
    const props = look ? { className: look } : {};
    const href = tel === undefined ? undefined : telAddress(tel);
    return [
      tel !== undefined && href && line.endsWith(tel)
        ? element('p', props, line.slice(0, -tel.length), element('a', { href }, tel))
        : element('p', props, line),
    ];
  }
  if ('row' in part) {
    return [
      element(
        'div',
        { className: 'actions' },
        ...part.row.map((entry) => button(id, entry, 'btn btn-flat')),
      ),
    ];
  }
  if ('button' in part) return [button(id, part.button, 'btn btn-block')];
  if ('gap' in part) return [element('div', { className: 'gap' })];
  return part.rules === 2 ? [element('hr', {}), element('hr', {})] : [element('hr', {})];
}

/** One card's element, built once for its order; the waiting mark is put in and out apart. */
function cardElement(card: Card, id: string): HTMLElement {
  const article = element('article', { className: 'card order' });
  article.dataset.key = card.key;
  article.setAttribute('aria-labelledby', titleId(card));
  for (const part of card.parts) article.append(...partNodes(card, id, part));
  return article;
}

/** What is in the document for one card. */
interface Shown {
  card: Card;
  element: HTMLElement;
  /** The order's id, whose outbox changes the waiting mark shows. */
  id: string;
  note?: HTMLElement;
  /** Whether the card's answer (Accept, Reject) is out. */
  busy?: boolean;
}

/** Puts the line of the order's changes waiting in the outbox at the card's top, or takes it out. */
function markWaiting(shown: Shown, line: string | undefined): void {
  if (line === undefined) {
    shown.note?.remove();
    shown.note = undefined;
    return;
  }
  if (!shown.note) {
    shown.note = element('p', { className: 'waiting-note' });
    shown.element.prepend(shown.note);
  }
  if (shown.note.textContent !== line) shown.note.textContent = line;
}

/** Marks the card's answer buttons busy while its request is out. */
function markBusy(shown: Shown, busy: boolean): void {
  if ((shown.busy ?? false) === busy) return;
  shown.busy = busy;
  for (const made of shown.element.querySelectorAll('button.btn-block')) {
    made.setAttribute('aria-busy', String(busy));
  }
}

interface CardsProps {
  cards: readonly Card[];
  /** The line of each order's changes waiting in the outbox, by order id. */
  waiting: ReadonlyMap<string, string>;
  /** The ids of the orders whose answer (Accept, Reject) is out. */
  busy: ReadonlySet<string> | undefined;
}

/**
 * How long the cards ignore taps on an order that just took the place of another (a reload took
 * a card out, or put one in above): a tap that comes this soon was aimed at the one there
 * before, and would act on another order.
 */
export const settleMs = 1000;

/**
 * The cards of the list, every one in the document. Their nodes are made here directly, not
 * through the virtual DOM: a card never changes once built (a changed order gets a new card), so
 * there is nothing to diff, and a thousand cards cost no virtual nodes. A card built earlier
 * keeps its element; whatever else renders the screen again leaves the cards alone.
 */
export class OrderCards extends Component<CardsProps> {
  private readonly box = createRef<HTMLDivElement>();
  private shown: Shown[] = [];
  /**
   * From this index on the cards show other orders than a moment ago, since `movedAt`
   * (performance.now()); the cards above are where they were.
   */
  private movedFrom = 0;
  private movedAt = Number.NEGATIVE_INFINITY;

  componentDidMount(): void {
    this.show(this.props);
    this.box.current?.addEventListener('click', (event) => this.settled(event), true);
  }

  /**
   * Lets a tap through unless its card took another order's place just before. A key press or a
   * screen reader acts on the focused button, which is the one meant.
   */
  private settled(event: MouseEvent): void {
    if (event.detail === 0 || performance.now() - this.movedAt >= settleMs) return;
    const article = (event.target as Element).closest('article');
    if (this.shown.findIndex((entry) => entry.element === article) < this.movedFrom) return;
    event.stopPropagation();
    event.preventDefault();
  }

  shouldComponentUpdate(next: CardsProps): boolean {
    if (
      next.cards !== this.props.cards ||
      next.waiting !== this.props.waiting ||
      next.busy !== this.props.busy
    ) {
      this.show(next);
    }
    return false;
  }

  private show({ cards, waiting, busy }: CardsProps): void {
    const box = this.box.current;
    if (!box) return;
    const before = new Map(this.shown.map((entry) => [entry.card, entry]));
    const shown = cards.map((card): Shown => {
      const kept = before.get(card);
      if (kept) {
        before.delete(card);
        return kept;
      }
      const id = orderId(card.order) ?? '';
      return { card, element: cardElement(card, id), id };
    });
    for (const gone of before.values()) gone.element.remove();
    if (this.shown.length === 0) {
      box.append(...shown.map((entry) => entry.element));
    } else {
      // In order, moving or adding only what is not where it should be.
      let next = box.firstChild;
      for (const entry of shown) {
        if (entry.element === next) next = next.nextSibling;
        else box.insertBefore(entry.element, next);
      }
    }
    for (const entry of shown) {
      markWaiting(entry, waiting.size > 0 ? waiting.get(entry.id) : undefined);
      markBusy(entry, busy?.has(entry.id) === true);
    }
    // The first place where another order is shown than before: from there on the orders moved.
    // The first cards took nobody's place.
    const old = this.shown;
    let first = 0;
    while (first < old.length && old[first].card.key === cards[first]?.key) first++;
    if (old.length > 0 && (first < old.length || first < cards.length)) {
      const now = performance.now();
      this.movedFrom = now - this.movedAt < settleMs ? Math.min(this.movedFrom, first) : first;
      this.movedAt = now;
    }
    this.shown = shown;
  }

  render() {
    // One element around the cards, so that skipping them leaves a single child to account for.
    return <div class="cards" ref={this.box} />;
  }
}
