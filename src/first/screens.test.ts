/*
 * Guards the split of the screens into two registries: together they must cover the routes
 * exactly, none registered twice, with each screen filed under its own route.
 */
import { describe, expect, it } from 'vitest';
import { later } from '../later/later';
import { routes } from './frame/core/routes';
import { firstScreens } from './screens';

describe('the screen registry', () => {
  it('has a screen for every route, each later one in the module of later screens', async () => {
    expect([...Object.keys(firstScreens), ...Object.keys(later.screens)].sort()).toEqual(
      Object.keys(routes).sort(),
    );
    for (const [route, screen] of Object.entries({ ...firstScreens, ...later.screens })) {
      expect(screen?.route).toBe(route);
    }
  });
});
