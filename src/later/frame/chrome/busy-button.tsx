import type { ComponentChildren, JSX } from 'preact';

type ButtonProps = Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, 'class' | 'children'>;

/**
 * A full-width button whose request may be out: while `busy` it says so to a screen reader and
 * shows a spinner before its label (its screen ignores further presses meanwhile).
 */
export function BusyButton({
  busy,
  children,
  type = 'button',
  ...button
}: ButtonProps & { busy: boolean; children: ComponentChildren }) {
  return (
    <button {...button} type={type} class="btn btn-block" aria-busy={busy}>
      {busy && <span class="spinner" aria-hidden="true" />}
      {children}
    </button>
  );
}
