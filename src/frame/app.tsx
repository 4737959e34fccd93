import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import backArrow from '../img/back-arrow.svg';
import { liveRegion } from '../platform/toast';
import type { Frame, Modal } from './frame';
import { documentTitle, routes } from './routes';
import type { Handler, ViewProps } from './screen';
import { SideMenu, sideMenuId } from './side-menu';

function ModalMessage({ modal }: { modal: Modal }) {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      class="modal"
      onClose={(event) => modal.close(event.currentTarget.returnValue === 'confirm')}
    >
      <p>{modal.text}</p>
      <form method="dialog">
        {modal.confirmLabel === undefined ? (
          <button type="submit">OK</button>
        ) : (
          <>
            <button type="submit" value="cancel">
              Cancel
            </button>
            <button type="submit" value="confirm">
              {modal.confirmLabel}
            </button>
          </>
        )}
      </form>
    </dialog>
  );
}

/**
 * Once a new screen is shown, names it in the document title and puts the focus on its heading,
 * so that a screen reader starts there and a keyboard's Tab goes on from the top of the screen.
 * A reload that keeps the view on screen keeps the focus where it is.
 */
function useScreenFocus(frame: Frame): void {
  const shownView = useRef<number | undefined>(undefined);
  const mounted = frame.current;
  const route = mounted?.screen.route;
  const viewKey = mounted?.viewKey;
  useEffect(() => {
    if (!route || viewKey === shownView.current) return;
    shownView.current = viewKey;
    document.title = documentTitle(route);
    // A message shown over the screen keeps the focus.
    if (document.querySelector('dialog[open]')) return;
    const heading = document.querySelector<HTMLElement>('#app h1');
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus();
  }, [route, viewKey]);
}

/** The whole app: the bar of the screen shown, its view, the overlay, the side menu and messages. */
export function App({ frame }: { frame: Frame }) {
  const [, setTick] = useState(0);
  // The live region is in the page before anything is said in it, or screen readers miss it.
  useLayoutEffect(() => {
    liveRegion();
  }, []);
  // A layout effect runs as soon as the first render is committed, not after the next paint.
  useLayoutEffect(() => {
    const rerender = () => setTick((tick) => tick + 1);
    const unsubscribe = frame.subscribe(rerender);
    // Catch up with what changed between the first render and this subscription.
    rerender();
    return unsubscribe;
  }, [frame]);
  useScreenFocus(frame);
  const mounted = frame.current;
  if (!mounted) return null;
  const { screen } = mounted;
  const info = routes[screen.route];
  const props = {
    state: mounted.state,
    act: (handler: Handler<unknown, unknown[]>, ...args: unknown[]) =>
      frame.act(mounted, handler, args),
    set: (patch: object) => frame.setState(mounted, patch),
  } as ViewProps<unknown>;
  const View = screen.View;
  const BarEnd = screen.BarEnd;
  return (
    <>
      {info.bar === 'menu' && (
        <header class="top-bar">
          <button
            type="button"
            class="icon-button"
            aria-label="Menu"
            aria-haspopup="dialog"
            aria-controls={sideMenuId}
            aria-expanded={frame.menuOpen}
            onClick={() => frame.setMenuOpen(true)}
          >
            <span class="burger" aria-hidden="true" />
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
      <main
        class={`screen screen-${screen.route}`}
        key={mounted.viewKey}
        aria-busy={frame.loader ? 'true' : undefined}
      >
        {info.name && <h1 class="visually-hidden">{info.name}</h1>}
        <View {...props} />
      </main>
      {frame.loader && (
        <div class="overlay" data-testid="loading-overlay">
          <div class="ring" />
        </div>
      )}
      {info.menu && <SideMenu frame={frame} />}
      {frame.modals.map((modal) => (
        <ModalMessage key={modal.id} modal={modal} />
      ))}
    </>
  );
}
