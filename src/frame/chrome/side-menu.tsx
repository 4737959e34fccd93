import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Frame } from '../core/frame';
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
export function SideMenu({ frame }: { frame: Frame }) {
  const dragFrom = useRef<number | undefined>(undefined);
  const dialog = useRef<HTMLDialogElement>(null);
  const items = menuItems(frame);
  const open = frame.menuOpen;
  const count = newRequests.count;
  const notifications = frame.later?.device.notifications;
  // Notifications are asked for only once the provider taps the offer, never by themselves.
  const [offer, setOffer] = useState(false);
  useEffect(() => {
    if (open) void notifications?.askable().then(setOffer);
  }, [open]);
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) element.showModal();
    else if (!open && element.open) element.close();
  }, [open]);
  return (
    <>
      <div
        class="drawer-edge"
        onPointerDown={(event) => {
          dragFrom.current = event.clientX;
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          const from = dragFrom.current;
          if (from !== undefined && event.clientX - from > dragOpenPx) {
            dragFrom.current = undefined;
            frame.setMenuOpen(true);
          }
        }}
        onPointerUp={() => {
          dragFrom.current = undefined;
        }}
      />
      <dialog
        ref={dialog}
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
          const items = [...event.currentTarget.querySelectorAll('button')];
          const edge = event.shiftKey ? items[0] : items[items.length - 1];
          if (edge && document.activeElement === edge) {
            event.preventDefault();
            (event.shiftKey ? items[items.length - 1] : items[0])?.focus();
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
              setOffer(false);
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
