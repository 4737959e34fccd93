import { isNumber } from '../../backend/read';

/** What the registration endpoint's reply means. */
export type RegisterOutcome = 'created' | 'taken' | 'refused' | 'unexpected';

/** 1 = created (inactive until activated), 2 = e-mail or phone already registered, 0 = refused. */
export function readRegisterReply(reply: unknown): RegisterOutcome {
  if (isNumber(reply, 1)) return 'created';
  if (isNumber(reply, 2)) return 'taken';
  if (isNumber(reply, 0)) return 'refused';
  return 'unexpected';
}
