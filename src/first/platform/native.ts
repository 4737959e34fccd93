/** What the Android or iOS shell puts on the page before the app starts: its bridge. */
const shell = globalThis as {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

/**
 * True inside the Android or iOS shell; false in a plain browser. It looks for the shell's
 * bridge as Capacitor itself does, so that a plain browser never loads Capacitor's code: the
 * adapters import it only inside the shell.
 */
export const isNative: boolean = Boolean(
  shell.androidBridge || shell.webkit?.messageHandlers?.bridge,
);
