import { useRef } from 'preact/hooks';
import type { Frame } from './frame';

/** How far a drag from the left edge must travel to open the menu, in CSS pixels. */
const dragOpenPx = 48;

/** The side menu: slides in from the left, closes when an item is chosen, can be dragged open. */
export function SideMenu({ frame }: { frame: Frame }) {
  const dragFrom = useRef<number | undefined>(undefined);
  const items = frame.menuItems();
  const open = frame.menuOpen;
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
      {open && <div class="scrim" onClick={() => frame.setMenuOpen(false)} aria-hidden="true" />}
      <nav class={open ? 'drawer open' : 'drawer'} aria-label="Side menu" inert={!open}>
        <div class="drawer-head">
          <strong>{frame.menuHead.name}</strong>
          <span>{frame.menuHead.email}</span>
        </div>
        <ul>
          {items.map((item, index) => (
            <li key={item.label}>
              {item.divider && <hr />}
              <button type="button" onClick={() => frame.chooseMenuItem(index)}>
                {item.label}
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </>
  );
}
