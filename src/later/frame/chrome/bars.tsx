import { Component } from 'preact';
import type { BarsProps } from '../../../first/frame/core/frame';
import backArrow from '../../../img/back-arrow.svg';
import { watchProvider } from '../core/other-tabs';
import { newRequests } from './new-requests';
import { OutboxLines } from './outbox-lines';
import { sideMenuId } from './side-menu';

/**
 * What sits at the top of a screen: the menu bar (menu button, title, and on the order lists the
 * availability button) or a header with a back arrow (with the title when `titled`). Only the
 * screens after the first have one, so it comes with them.
 */
export class Bars extends Component<BarsProps> {
  // Every later screen has a bar: the watcher of new requests starts with the first, and after
  // every change of the frame it looks whether a provider logged in or out. The watch of the
  // other tabs starts with it too, if the first paint's idle time has not started it yet.
  componentDidMount() {
    newRequests.sync(this.props.frame);
    watchProvider(this.props.frame);
  }

  componentDidUpdate() {
    newRequests.sync(this.props.frame);
  }

  render({ frame, info, props, BarEnd }: BarsProps) {
    const count = newRequests.count;
    return (
      <>
        {info.bar === 'menu' && (
          <header class="top-bar">
            <button
              type="button"
              class="icon-button"
              aria-label={count > 0 ? `Menu, ${count} new requests` : 'Menu'}
              aria-haspopup="dialog"
              aria-controls={sideMenuId}
              aria-expanded={frame.menuOpen}
              onClick={() => frame.setMenuOpen(true)}
            >
              <span class="burger" aria-hidden="true" />
              {/* The label above says the count. */}
              {count > 0 && <span class="badge">{count}</span>}
            </button>
            <h1>{info.title}</h1>
            {BarEnd && <BarEnd {...props} />}
          </header>
        )}
        {(info.bar === 'back' || info.bar === 'back-titled') && (
          <header class="back-bar">
            <button
              type="button"
              class="icon-button"
              aria-label="Back"
              onClick={() => frame.goBack()}
            >
              <img src={backArrow} alt="" width={24} height={24} />
            </button>
            {info.bar === 'back-titled' && <h1>{info.title}</h1>}
          </header>
        )}
        <OutboxLines outbox={frame.deps.outbox} />
      </>
    );
  }
}
