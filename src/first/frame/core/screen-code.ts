import type { Messages } from './context';
import type { Route } from './routes';
import type { AnyScreen } from './screen';

/** A screen, or the loader of a screen module whose code is fetched when it is first needed. */
export type ScreenSource = AnyScreen | (() => Promise<{ screen: AnyScreen }>);

/** Where the screens' code comes from. */
export interface ScreenSources<L> {
  /** The screens at hand from the start (or each behind its own loader). */
  screens: Partial<Record<Route, ScreenSource>>;
  /**
   * Fetches the module of what comes after the first paint, for the screens not in `screens`;
   * `route` is the screen being opened, if any.
   */
  later?: (route?: Route) => Promise<L>;
  messages: Pick<Messages, 'log'>;
}

/** The screens' code, as `screenCode` finds it. */
export interface ScreenCode {
  /** The screen of `route`, or the promise of it while its code is on its way. */
  screenFor(route: Route): AnyScreen | undefined | Promise<AnyScreen | undefined>;
  /**
   * Fetches the code of screens that may be opened next, so that opening them waits for
   * nothing. A failure is left for the opening to report.
   */
  prefetch(routes: readonly Route[]): Promise<void>;
}

/**
 * The screens' code: at hand from the start, behind a loader of its own, or in the module of
 * what comes after the first paint, which `arrived` is given each time it comes. A screen joins
 * the ready ones once its code is in, so that opening it again waits for nothing.
 */
export function screenCode<L extends { screens: Partial<Record<Route, AnyScreen>> }>(
  { screens, later, messages }: ScreenSources<L>,
  arrived: (later: L) => void,
): ScreenCode {
  const ready = new Map<Route, AnyScreen>();
  const screenFor = (route: Route): AnyScreen | undefined | Promise<AnyScreen | undefined> => {
    const known = ready.get(route);
    if (known) return known;
    const source = screens[route];
    if (!source && later) {
      return later(route).then((module) => {
        arrived(module);
        const screen = module.screens[route];
        if (screen) ready.set(route, screen);
        return screen;
      });
    }
    if (!source) {
      messages.log('no such screen', route);
      return undefined;
    }
    if (typeof source !== 'function') return source;
    return source().then(({ screen }) => {
      ready.set(route, screen);
      return screen;
    });
  };
  return {
    screenFor,
    prefetch: (routes) =>
      Promise.all(
        routes.map((route) => Promise.resolve(screenFor(route)).catch(() => undefined)),
      ).then(() => undefined),
  };
}
