import type { Screen } from '../../first/frame/core/screen';
import './delivery-stats/delivery-stats.css';

// Nothing feeds this table yet: it shows its columns, no rows, and a line that says so.
export const screen: Screen<Record<string, never>> = {
  route: 'delivery-stats',
  initial: () => ({}),
  View: () => (
    <>
      <table class="delivery-stats card">
        <thead>
          <tr>
            <th scope="col">Date</th>
            <th scope="col">Deliveries</th>
          </tr>
        </thead>
        <tbody />
      </table>
      <p class="load-note">No deliveries yet.</p>
    </>
  ),
};
