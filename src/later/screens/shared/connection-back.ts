let back: Promise<void> | undefined;

/**
 * Resolves at the browser's next `online` event: the connection is back. One listener serves
 * every screen waiting for it, so screens that failed one after another offline add none.
 */
export function connectionBack(): Promise<void> {
  back ??= new Promise((resolve) => {
    addEventListener(
      'online',
      () => {
        back = undefined;
        resolve();
      },
      { once: true },
    );
  });
  return back;
}
