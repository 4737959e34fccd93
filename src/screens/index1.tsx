/*
 * Shows an empty list; loading opens login without a provider record, else sets the menu head.
 */
import type { Screen } from '../frame/frame';

export const screen: Screen<Record<string, never>> = {
  route: 'index1',
  initial: () => ({}),
  load(ctx) {
    const record = ctx.provider();
    if (!record) {
      ctx.open('login');
      return;
    }
    ctx.setMenuHead(record);
  },
  View: () => <div class="list" />,
};
