import { newRequestsEndpoint } from '../../../first/backend/endpoints';
import { aheadWaiting } from '../../../first/backend/requests';
import type { Frame } from '../../../first/frame/core/frame';
import { provider, providerFields } from '../../../first/frame/core/provider';
import type { Route } from '../../../first/frame/core/routes';
import { orderId, readListReply, type ServiceOrder } from '../../orders/service-order';

/**
 * How long after it opened an order list reloads; the new requests are asked for at the same pace
 * while a provider is logged in.
 */
export const listReloadMs = 100_000;

/**
 * Keeps the count of the new requests for the badges of the menu button and "Home", so that a
 * request is noticed on any screen: it asks for them at start and every 100 seconds while a
 * provider is logged in (on "New Service Request" itself the list's own loads tell it), and a
 * request that comes while the page is hidden raises a notification, whose tap opens that
 * screen. A login, a logout or another provider starts it afresh; logged out it asks nothing.
 * The first ask for a provider waits for the list being loaded, if any, so that it goes first.
 */
export class NewRequests {
  count = 0;
  private frame: Frame | undefined;
  /** The stored record of the provider watched for, undefined while nobody is logged in. */
  private who: string | undefined;
  /** The ids of the last reply; undefined until this provider's first reply. */
  private seen: readonly unknown[] | undefined;
  /**
   * The list whose request is out and which this provider's first ask waits for: after a login
   * both would go out at once and the list on screen would share the connection.
   */
  private listOut: { route: Route } | undefined;
  /** The first ask waits for `listOut`. */
  private due = false;

  /**
   * Looks at who is logged in (the bars call it after every change of the frame); a change
   * starts afresh. The first call starts the 100-second asking.
   */
  sync(frame: Frame): void {
    if (!this.frame) setInterval(() => this.ask(), listReloadMs);
    this.frame = frame;
    const who = provider(frame.store) && frame.store.get('userDetails');
    if (who === this.who) {
      // The list waited for may have been left before its reply.
      this.askWhenListShown();
      return;
    }
    this.who = who;
    this.seen = undefined;
    this.setCount(0);
    this.due = Boolean(who);
    this.askWhenListShown();
  }

  /**
   * A list screen has asked for its list; what it returns is called once the reply is shown or
   * has failed. A first ask due meanwhile waits until then, or until another screen is shown.
   */
  listAsked(route: Route): () => void {
    const out = { route };
    this.listOut = out;
    return () => {
      if (this.listOut !== out) return;
      this.listOut = undefined;
      this.askWhenListShown();
    };
  }

  private askWhenListShown(): void {
    if (this.listOut && this.frame?.current?.screen.route !== this.listOut.route) {
      this.listOut = undefined;
    }
    // A list asked for ahead of its screen (after a login) is on its way too, while that screen
    // is still the one opening: once another is shown, the list no longer holds them back.
    const route = this.frame?.current?.screen.route;
    const listAhead =
      aheadWaiting() && (route === undefined || /^(index[12]?|landing)$/.test(route));
    if (!this.due || this.listOut || listAhead) return;
    this.due = false;
    this.ask();
  }

  /** Asks the backend for the new requests, unless their own screen is shown (it asks itself). */
  ask(): void {
    const frame = this.frame as Frame;
    const who = this.who;
    this.sync(frame);
    // Someone else is logged in now, or the first ask still waits for a list: it is made then.
    if (this.who !== who || this.due) return;
    const record = provider(frame.store);
    if (!record || frame.current?.screen.route === 'index') return;
    void frame.deps.backend
      .formRequest(newRequestsEndpoint, providerFields(record))
      .then((result) => {
        const read = result.ok ? readListReply(result.reply) : undefined;
        // A failure keeps the last count: the next ask may do better.
        if (read?.ok) this.listed(read.orders, who);
      });
  }

  /**
   * A reply of the new-requests list (this watcher's or the screen's) for provider `who`; the
   * reply for a provider who has gone since is dropped.
   */
  listed(orders: readonly ServiceOrder[], who = this.who): void {
    const frame = this.frame;
    if (!frame || !who || who !== this.who) return;
    const ids = orders.map(orderId);
    const seen = this.seen;
    const fresh = seen ? ids.filter((id) => !seen.includes(id)).length : 0;
    this.seen = ids;
    this.setCount(orders.length);
    if (fresh && document.hidden) {
      void frame.later?.device.notifications.show(
        'New Service Request',
        fresh > 1
          ? `${fresh} new service requests are waiting.`
          : 'A new service request is waiting.',
        () => frame.openFromOutside('index'),
      );
    }
  }

  private setCount(count: number): void {
    if (count === this.count) return;
    this.count = count;
    // The bars and the side menu show it.
    this.frame?.changed();
  }
}

/** The one watcher of the app. */
export const newRequests = new NewRequests();
