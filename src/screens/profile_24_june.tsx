import type { Screen } from '../frame/frame';

// Not built yet: shows only its name.
export const screen: Screen<Record<string, never>> = {
  route: 'profile_24_june',
  initial: () => ({}),
  View: () => <p>profile_24_june</p>,
};
