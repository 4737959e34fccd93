import type { Screen } from '../frame/frame';

// Not built yet: shows only its name.
export const screen: Screen<Record<string, never>> = {
  route: 'forgotpassword',
  initial: () => ({}),
  View: () => <p>forgotpassword</p>,
};
