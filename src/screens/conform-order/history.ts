import { asText, member } from '../../backend/read';

/** One confirmed order of the history reply, its members as the backend sent them. */
export type HistoryRecord = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is HistoryRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of a history reply, in reply order; elements that are not objects carry no order
 * and are skipped. Undefined when the reply is no array at all, so the caller keeps its list.
 */
export function readHistory(reply: unknown): HistoryRecord[] | undefined {
  return Array.isArray(reply) ? reply.filter(isRecord) : undefined;
}

/** A member as it is shown: texts verbatim, numbers written out, anything else empty. */
export function historyText(record: HistoryRecord, name: string): string {
  return asText(member(record, name));
}

/** Only an order status of exactly "Cancelled" is shown in red; every other one in green. */
export function statusLook(status: string): 'cancelled' | 'going' {
  return status === 'Cancelled' ? 'cancelled' : 'going';
}

/** The picture's address when it is an http(s) address; anything else is not loaded. */
export function pictureAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !URL.canParse(value)) return undefined;
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:' ? value : undefined;
}
