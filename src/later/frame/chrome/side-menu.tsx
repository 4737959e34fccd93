import { Component, createRef } from 'preact';
import type { Frame } from '../../../first/frame/core/frame';
import { chooseMenuItem, menuItems } from '../nav/menu';
import { newRequests } from './new-requests';

/** How far a drag from the left edge must travel to open the menu, in CSS pixels. */
const dragOpenPx = 48;

/** The id the menu button names as the element it opens. */
export const sideMenuId = 'side-menu';

/**
 * The side menu: slides in from the left, closes when an item is chosen, can be dragged open.
 * It is a modal dialog: while it is open the page behind takes no focus or touches, Escape and a
 * tap on the scrim close it, and the focus goes back to where it was (the menu button).
 */
export class SideMenu extends Component<{ frame: Frame }, { offer: boolean }> {
  // Notifications are asked for only once the provider taps the offer, never by themselves.
  state = { offer: false };
  private dragFrom: number | undefined;
  private dialog = createRef<HTMLDialogElement>();
  /** Whether the menu was open after the last render, to see it open. */
  private wasOpen = false;

  componentDidMount() {
    this.follow();
  }

  componentDidUpdate() {
    this.follow();
  }

  /** Opens or closes the dialog as the frame says, and looks whether to offer notifications. */
  private follow() {
    const open = this.props.frame.menuOpen;
    const element = this.dialog.current;
    if (element) {
      if (open && !element.open) element.showModal();
      else if (!open && element.open) element.close();
    }
    if (open && !this.wasOpen) {
      void this.props.frame.later?.device.notifications
        ?.askable()
        .then((offer) => this.setState({ offer }));
    }
    this.wasOpen = open;
  }

  render({ frame }: { frame: Frame }, { offer }: { offer: boolean }) {
    const items = menuItems(frame);
    const count = newRequests.count;
    const notifications = frame.later?.device.notifications;
    return (
      <>
        <div
          class="drawer-edge"
          onPointerDown={(event) => {
            this.dragFrom = event.clientX;
            event.currentTarget.setPointerCapture(event.pointerId);
          }}
          onPointerMove={(event) => {
            const from = this.dragFrom;
            if (from !== undefined && event.clientX - from > dragOpenPx) {
              this.dragFrom = undefined;
              frame.setMenuOpen(true);
            }
          }}
          onPointerUp={() => {
            this.dragFrom = undefined;
          }}
        />
        <dialog
          ref={this.dialog}
          id={sideMenuId}
          class="drawer"
          aria-label="Side menu"
          // Escape closes the dialog itself; the frame is told so that it stays in step.
          onClose={() => {
            if (frame.menuOpen) frame.setMenuOpen(false);
          }}
          onKeyDown={(event) => {
            // Tab goes round the menu's items; it never leaves for the page or the browser.
            if (event.key !== 'Tab') return;
            // In the order Tab goes: from its last item it comes back to the first.
            const items = [...event.currentTarget.querySelectorAll('button')];
            if (event.shiftKey) items.reverse();
            if (items.length && document.activeElement === items[items.length - 1]) {
              event.preventDefault();
              items[0].focus();
            }
          }}
          onClick={(event) => {
            // A tap on the backdrop reaches the dialog itself, outside its box.
            if (event.target !== event.currentTarget) return;
            const box = event.currentTarget.getBoundingClientRect();
            if (event.clientX > box.right || event.clientX < box.left) frame.setMenuOpen(false);
          }}
        >
          <nav aria-label="Side menu">
            <div class="drawer-head">
              <strong>{frame.menuHead.name}</strong>
              <span>{frame.menuHead.email}</span>
            </div>
            <ul>
              {items.map((item, index) => (
                <li key={item.label}>
                  {item.divider && <hr />}
                  <button type="button" onClick={() => chooseMenuItem(frame, index)}>
                    {item.label}
                    {item.route === 'index' && count > 0 && (
                      <span class="badge">
                        {` ${count}`}
                        <span class="visually-hidden"> new requests</span>
                      </span>
                    )}
                  </button>
                </li>
              ))}
            </ul>
          </nav>
          {offer && frame.menuLogout && notifications && (
            <button
              type="button"
              class="btn btn-flat"
              onClick={() => {
                this.setState({ offer: false });
                void notifications.ask();
              }}
            >
              Notify me of new requests
            </button>
          )}
        </dialog>
      </>
    );
  }
}
