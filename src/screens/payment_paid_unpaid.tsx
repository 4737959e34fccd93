import type { Screen } from '../frame/frame';

// Not built yet: shows only its name.
export const screen: Screen<Record<string, never>> = {
  route: 'payment_paid_unpaid',
  initial: () => ({}),
  View: () => <p>payment_paid_unpaid</p>,
};
