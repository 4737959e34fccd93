import type { Screen } from '../frame/core/screen';
import './delivery-stats/delivery-stats.css';

// Nothing feeds this table yet: it shows its columns and no rows.
export const screen: Screen<Record<string, never>> = {
  route: 'delivery-stats',
  initial: () => ({}),
  View: () => (
    <table class="delivery-stats card">
      <thead>
        <tr>
          <th scope="col">Date</th>
          <th scope="col">Deliveries</th>
        </tr>
      </thead>
      <tbody />
    </table>
  ),
};
