/*
 * Holds the screen registry, the route table and the list of later screens to the same names, so a
 * route added to only one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { later } from './later-screens';
import { routes } from './routes';
import { laterScreens, screens } from './screens';

describe('the screen registry', () => {
  it('has a screen for every route, each later one in the module of later screens', async () => {
    expect(Object.keys(screens).sort()).toEqual(Object.keys(routes).sort());
    expect([...laterScreens].sort()).toEqual(Object.keys(later).sort());
    for (const route of laterScreens) {
      const source = screens[route];
      // Screens loaded at once are plain objects; only a loader can be called below.
      if (typeof source !== 'function') throw new Error(`${route} is not loaded later`);
      expect((await source()).screen.route).toBe(route);
    }
  });
});
