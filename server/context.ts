import type { Database } from './db.ts';
import type { EventWindow, LookupBudget } from './limits.ts';
import type { LoginThrottle } from './login-throttle.ts';
import type { CodeLimits } from './one-time-codes.ts';
import type { Sessions } from './sessions.ts';
import type { Settings } from './settings.ts';

/** What every route module works with. */
export interface Context {
  db: Database;
  settings: Settings;
  /** The clock, in milliseconds since 1970; tests set it. */
  now: () => number;
  throttle: LoginThrottle;
  codeLimits: CodeLimits;
  /** Registrations per client address. */
  registrations: EventWindow;
  /** Photos stored per provider within an hour. */
  photoUploads: EventWindow;
  sessions: Sessions;
  /** Answers that tell whether an address or phone is registered. */
  lookups: LookupBudget;
  /** The origin that picture addresses in replies start with, without a trailing slash. */
  publicOrigin: () => string;
}
