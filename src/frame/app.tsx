import { Component } from 'preact';
import backArrow from '../img/back-arrow.svg';
import type { Frame, Modal } from './frame';
import { laterParts } from './later-parts';
import { routes } from './routes';
import type { Handler, ViewProps } from './screen';

class ModalMessage extends Component<{ modal: Modal }> {
  private dialog: HTMLDialogElement | null = null;

  componentDidMount() {
    if (this.dialog && !this.dialog.open) this.dialog.showModal();
  }

  render({ modal }: { modal: Modal }) {
    return (
      <dialog
        ref={(dialog) => {
          this.dialog = dialog;
        }}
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
}

/** The whole app: the bar of the screen shown, its view, the overlay, the side menu and messages. */
export class App extends Component<{ frame: Frame }> {
  private unsubscribe: (() => void) | undefined;

  // Mounting is committed with the first render, before the next paint.
  componentDidMount() {
    const rerender = () => this.forceUpdate();
    this.unsubscribe = this.props.frame.subscribe(rerender);
    // Catch up with what changed between the first render and this subscription.
    rerender();
  }

  componentWillUnmount() {
    this.unsubscribe?.();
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
  return (
    <>
      {info.bar === 'menu' && (
        <header class="top-bar">
          <button
            type="button"
            class="icon-button"
            aria-label="Menu"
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
      <main class={`screen screen-${screen.route}`} key={mounted.viewKey}>
        <View {...props} />
      </main>
      {frame.loader && (
        <div class="overlay" data-testid="loading-overlay">
          <div class="ring" />
        </div>
      )}
      {info.menu && laterParts.SideMenu && <laterParts.SideMenu frame={frame} />}
      {frame.modals.map((modal) => (
        <ModalMessage key={modal.id} modal={modal} />
      ))}
    </>
  );
}
