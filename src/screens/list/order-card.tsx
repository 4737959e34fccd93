import { Component } from 'preact';
import { orderId } from '../../orders/service-order';
import { PhoneLink } from './phone-link';
import type { Card, CardButton, CardPart } from './types';

/** The id of a card's heading, which names the card; the key may hold any character. */
function titleId(card: Card): string {
  return `order-${encodeURIComponent(card.key)}`;
}

/** A card button's name says which order it acts on: "Update Status, order HSP1001". */
function buttonName(button: CardButton, card: Card): string | undefined {
  const id = orderId(card.order);
  return id === undefined || id === '' ? undefined : `${button.label}, order ${id}`;
}

function renderPart(card: Card, part: CardPart, index: number, busy: boolean) {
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
        aria-busy={busy}
        aria-label={buttonName(part.button, card)}
      >
        {part.button.label}
      </button>
    );
  }
  if ('gap' in part) return <div key={index} class="gap" />;
  return part.rules === 2 ? [<hr key={index} />, <hr key={`${index}b`} />] : <hr key={index} />;
}

interface CardProps {
  card: Card;
  /** The line of this order's changes waiting in the outbox; none while none wait. */
  waiting: string | undefined;
  /** The card's answer (Accept, Reject) is out. */
  busy: boolean;
}

/** One card; it renders again only when it was built anew for a changed order, or its outbox state changed. */
class OrderCard extends Component<CardProps> {
  shouldComponentUpdate(next: CardProps): boolean {
    return (
      next.card !== this.props.card ||
      next.waiting !== this.props.waiting ||
      next.busy !== this.props.busy
    );
  }

  render() {
    const { card, waiting, busy } = this.props;
    return (
      <article class="card order" data-key={card.key} aria-labelledby={titleId(card)}>
        {waiting && <p class="waiting-note">{waiting}</p>}
        {card.parts.map((part, index) => renderPart(card, part, index, busy))}
      </article>
    );
  }
}

/**
 * The cards of the list. Whatever else renders the screen again (the availability button, the
 * menu, a reload) leaves them alone until the list of cards itself is replaced.
 */
interface CardsProps {
  cards: readonly Card[];
  waiting: ReadonlyMap<string, string>;
  busy: ReadonlySet<string> | undefined;
}

export class OrderCards extends Component<CardsProps> {
  shouldComponentUpdate(next: CardsProps): boolean {
    return (
      next.cards !== this.props.cards ||
      next.waiting !== this.props.waiting ||
      next.busy !== this.props.busy
    );
  }

  render() {
    const { waiting, busy } = this.props;
    // One element around the cards, so that skipping them leaves a single child to account for.
    return (
      <div class="cards">
        {this.props.cards.map((card) => {
          const id = orderId(card.order) ?? '';
          return (
            <OrderCard
              key={card.key}
              card={card}
              waiting={waiting.size > 0 ? waiting.get(id) : undefined}
              busy={busy?.has(id) === true}
            />
          );
        })}
      </div>
    );
  }
}
