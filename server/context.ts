import type { Database } from './db.ts';
import type { LoginThrottle } from './login-throttle.ts';
import type { Settings } from './settings.ts';

/** What every route module works with. */
export interface Context {
  db: Database;
  settings: Settings;
  /** The clock, in milliseconds since 1970; tests set it. */
  now: () => number;
  throttle: LoginThrottle;
}
