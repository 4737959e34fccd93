import { Component } from 'preact';
import { liveRegion } from '../../platform/live-region';
import type { Frame, Modal } from '../core/frame';
import { documentTitle, routes } from '../core/routes';
import type { Handler, ViewProps } from '../core/screen';

// The frame's own components are classes: hooks would add their code to the first screen's.
class ModalMessage extends Component<{ modal: Modal }> {
  #dialog: HTMLDialogElement | null = null;

  componentDidMount() {
    if (this.#dialog && !this.#dialog.open) this.#dialog.showModal();
  }

  render({ modal }: { modal: Modal }) {
    return (
      <dialog
        ref={(dialog) => {
          this.#dialog = dialog;
        }}
        class="modal"
        aria-label={modal.text}
        onClose={(event) => modal.close(event.currentTarget.returnValue === 'confirm')}
      >
        <p>{modal.text}</p>
        <form method="dialog">
          {modal.confirmLabel === undefined ? (
            <button type="submit">OK</button>
          ) : (
            <>
              <button type="submit" value="cancel">
                {modal.cancelLabel}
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
}

/** The whole app: the bar of the screen shown, its view, the overlay, the side menu and messages. */
export class App extends Component<{ frame: Frame }> {
  #unsubscribe: (() => void) | undefined;
  #shownView: number | undefined;

  // Mounting is committed with the first render, before the next paint.
  componentDidMount() {
    // The live region is in the page before anything is said in it, or screen readers miss it.
    liveRegion();
    const rerender = () => this.forceUpdate();
    this.#unsubscribe = this.props.frame.subscribe(rerender);
    // Catch up with what changed between the first render and this subscription.
    rerender();
    this.#focusScreen();
  }

  componentDidUpdate() {
    this.#focusScreen();
  }

  componentWillUnmount() {
    this.#unsubscribe?.();
  }

  /**
   * Once a new screen is shown, names it in the document title and puts the focus on its
   * heading, so that a screen reader starts there and a keyboard's Tab goes on from the top of
   * the screen. A reload that keeps the view on screen keeps the focus where it is.
   */
  #focusScreen(): void {
    const mounted = this.props.frame.current;
    if (!mounted || mounted.viewKey === this.#shownView) return;
    this.#shownView = mounted.viewKey;
    document.title = documentTitle(mounted.screen.route);
    // In the frame that paints the screen: the style and layout that focusing needs then serve
    // the paint too, instead of being worked out here and again once the render has settled.
    requestAnimationFrame(() => {
      // A message shown over the screen keeps the focus; a screen gone meanwhile has none.
      if (this.props.frame.current !== mounted || document.querySelector('dialog[open]')) return;
      const heading = document.querySelector<HTMLElement>('#app h1');
      if (!heading) return;
      heading.tabIndex = -1;
      heading.focus();
    });
  }

  render({ frame }: { frame: Frame }) {
    return <Shown frame={frame} />;
  }
}

function Shown({ frame }: { frame: Frame }) {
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
  // The splash and the login have neither bars nor menu: those come with the later screens.
  const later = frame.later;
  return (
    <>
      {info.bar !== 'none' && later && (
        <later.Bars frame={frame} info={info} props={props} BarEnd={BarEnd} />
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
      {info.menu && later && <later.SideMenu frame={frame} />}
      {frame.modals.map((modal) => (
        <ModalMessage key={modal.id} modal={modal} />
      ))}
    </>
  );
}
