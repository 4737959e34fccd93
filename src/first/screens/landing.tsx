import splash from '../../img/splash.png';
import type { Screen } from '../frame/core/screen';

/** How long the splash picture stays before the on-going services open. */
const splashMs = 3000;

export const screen: Screen<Record<string, never>> = {
  route: 'landing',
  initial: () => ({}),
  load(ctx) {
    ctx.setTimer(splashMs, () => ctx.open('index1'));
  },
  View: () => (
    <div class="splash">
      <h1>
        <img src={splash} alt="Home Service Provider" width={240} height={240} />
      </h1>
    </div>
  ),
};
