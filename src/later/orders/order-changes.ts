import type { Fields, JsonRecord, RequestFailure, Result } from '../../first/backend/requests';
import type { Store } from '../../first/platform/store';
import { phoneOffline } from '../backend/delivery';
import { partsEndpoint, photoEndpoint } from '../backend/endpoints';
import { isNumber, isTheNumber, member, textOf } from '../backend/read';
import type { UploadResult } from '../backend/upload';
import { extraPriceFields } from './amounts';
import { editorFieldNames, editorSource, partNameMembers } from './details';
import { waitingToSend } from './kept-texts';
import type { ServiceOrder } from './service-order';

/** What a change of an order sets: its status, its payment state, its spare parts, or a photo. */
export type ChangeKind = 'status' | 'payment' | 'parts' | 'photo';

/** The request that carries a change, as it is sent (and kept while it cannot be). */
export type ChangeRequest =
  | { type: 'form'; endpoint: string; fields: Array<[string, string]> }
  | { type: 'json'; endpoint: string; record: JsonRecord }
  /** A photo: its bytes are kept apart (later/platform/photo-store.ts) under `photo`. */
  | {
      type: 'upload';
      endpoint: string;
      photo: string;
      fileName: string;
      fields: Array<[string, string]>;
    };

/** A change as the outbox keeps it until the backend has it. */
export interface Change {
  /**
   * Made on the phone when the change is made, and sent with it as `change_id` on every try, so
   * that a backend can tell a repeat (a reply lost on the way back) from a new change.
   */
  id: string;
  kind: ChangeKind;
  /** The order's id (`uniqueid`); empty when the current order had none. */
  order: string;
  /** What the change is, for the technician: `the status "Service Completed"`. */
  what: string;
  request: ChangeRequest;
}

/** How the backend answers one kind of change, and what a change it took leaves on the phone. */
interface ChangeRules {
  /** Whether the backend's reply says it took the change. */
  accepted(reply: unknown): boolean;
  /** The reason the backend's reply gives for refusing the change; empty when it gives none. */
  refusal(reply: unknown): string;
  /** Writes what a change the backend took leaves in the store. */
  written?(store: Store, request: ChangeRequest): void;
}

// The status and payment updates answer 1; a refusal may be an object whose `msg` says why.
const answersOne: ChangeRules = {
  accepted: (reply) => isNumber(reply, 1),
  refusal: (reply) => textOf(reply, 'msg').trim(),
};

/** The rules of every kind of change, for the screens that send them and the outbox alike. */
export const orderChanges: Readonly<Record<ChangeKind, ChangeRules>> = {
  status: answersOne,
  payment: answersOne,
  // The parts update answers {"status": 1}; a refusal {"status": 3, "msg": reason}.
  parts: {
    accepted: (reply) => isTheNumber(member(reply, 'status'), 1),
    refusal: (reply) => (isTheNumber(member(reply, 'status'), 3) ? textOf(reply, 'msg') : ''),
    written(store, request) {
      if (request.type === 'json') store.set('upadtePartDetails', JSON.stringify(request.record));
    },
  },
  // An upload's reply is not read: a whole transfer with a 2xx status is taken.
  photo: { accepted: () => true, refusal: () => '' },
};

/**
 * A new change id: a random UUID, or, on a page that is not a secure context (an address on
 * the local network in development), random digits and the time.
 */
export const newChangeId = (): string =>
  globalThis.crypto.randomUUID?.() ?? `${Math.random().toString(36).slice(2)}-${Date.now()}`;

/** The fields as sent, an absent value as empty, with the change's id as `change_id` last. */
function withChangeId(fields: Fields, id: string): Array<[string, string]> {
  return [
    ...fields.map(([name, value]): [string, string] => [name, value ?? '']),
    ['change_id', id],
  ];
}

/** Why a change could not be sent now: the three differ in what the technician can do. */
export const problems = {
  offline: 'No connection',
  noAnswer: 'The server did not answer',
  error: 'The server answered with an error',
} as const;

export type Problem = (typeof problems)[keyof typeof problems];

/**
 * What one try at sending a change came to: taken; refused, clearly and for good (the
 * protocol's own refusal, or a 4xx other than 408 and 429), with the reason the backend gave;
 * or kept to be sent again (no connection, no answer, a server error, busy, too many requests,
 * a reply that cannot be read).
 */
export type SendOutcome =
  | { kind: 'taken'; reply: unknown }
  | { kind: 'refused'; reason: string; reply?: unknown }
  | { kind: 'kept'; problem: Problem };

/** Statuses that say "not now" rather than "no": a later try may go through. */
const laterStatus = (status: number) => status >= 500 || status === 408 || status === 429;

/** No answer: said as "No connection" only while the phone knows it has none. */
const noAnswer = (): Problem => (phoneOffline() ? problems.offline : problems.noAnswer);

function failureOutcome(failure: Pick<RequestFailure, 'kind' | 'status'>): SendOutcome {
  const { kind, status = 0 } = failure;
  if (kind === 'not-json') return { kind: 'kept', problem: problems.error };
  if (kind !== 'status') return { kind: 'kept', problem: noAnswer() };
  // A gateway in front of a backend that did not answer.
  if (status === 502 || status === 504) return { kind: 'kept', problem: noAnswer() };
  if (laterStatus(status) || status < 400) {
    return { kind: 'kept', problem: problems.error };
  }
  return { kind: 'refused', reason: `HTTP ${status}` };
}

/** What a request's result says of a status, payment or parts change. */
export function judgeResult(kind: ChangeKind, result: Result): SendOutcome {
  if (!result.ok) return failureOutcome(result);
  const rules = orderChanges[kind];
  const { reply } = result;
  if (rules.accepted(reply)) return { kind: 'taken', reply };
  // A JSON reply comes whatever the HTTP status: one that says "not now" is no refusal, nor
  // is a parts reply of null, which says nothing.
  if ((result.status && laterStatus(result.status)) || (kind === 'parts' && reply === null)) {
    return { kind: 'kept', problem: problems.error };
  }
  return { kind: 'refused', reason: rules.refusal(reply), reply };
}

/** What an upload's result says of a photo change. */
export function judgeUpload(result: UploadResult): SendOutcome {
  if (result.ok) return { kind: 'taken', reply: undefined };
  // The reason names the failure: the photo screen says it in its own words.
  if (result.reason === 'tooLarge' || result.reason === 'invalidUrl') {
    return { kind: 'refused', reason: result.reason };
  }
  if (result.reason === 'refused') return failureOutcome({ kind: 'status', status: result.status });
  if (result.reason === 'timedOut') return { kind: 'kept', problem: problems.noAnswer };
  return { kind: 'kept', problem: noAnswer() };
}

/**
 * A photo change: the upload's fields as they are sent, its bytes kept under `photo`. `slot` is
 * the numbered form's photo number, none for the plain upload.
 */
export function photoChange(
  order: string,
  slot: number | undefined,
  photo: string,
  fileName: string,
  fields: Fields,
): Change {
  const id = newChangeId();
  return {
    id,
    kind: 'photo',
    order,
    what: slot === undefined ? 'a photo' : `photo ${slot}`,
    request: {
      type: 'upload',
      endpoint: photoEndpoint,
      photo,
      fileName,
      fields: withChangeId(fields, id),
    },
  };
}

/**
 * The values a kept change sets, by field name: the status or payment chosen (`order_status`),
 * or the parts record's members. A photo sets none.
 */
export function keptValues(change: Change): Record<string, string> {
  const { request } = change;
  if (request.type === 'form') return Object.fromEntries(request.fields);
  if (request.type === 'json') {
    return Object.fromEntries(
      Object.entries(request.record).flatMap(([name, value]) =>
        typeof value === 'string' ? [[name, value]] : [],
      ),
    );
  }
  return {};
}

/** A status or payment change: the form's fields as they are sent, an absent value as empty. */
export function formChange(
  kind: 'status' | 'payment',
  order: string,
  chosen: string,
  endpoint: string,
  fields: Fields,
): Change {
  const id = newChangeId();
  return {
    id,
    kind,
    order,
    what: `the ${kind} "${chosen}"`,
    request: { type: 'form', endpoint, fields: withChangeId(fields, id) },
  };
}

/** A parts change: the parts record sent as the update's data. */
export function partsChange(order: string, record: JsonRecord): Change {
  const id = newChangeId();
  return {
    id,
    kind: 'parts',
    order,
    what: 'the spare parts',
    request: { type: 'json', endpoint: partsEndpoint, record: { ...record, change_id: id } },
  };
}

/** The kept changes of one order, oldest first. */
export function keptFor<C extends Change>(kept: readonly C[], order: string | undefined): C[] {
  return order === undefined ? [] : kept.filter((change) => change.order === order);
}

/** The newest kept change of this kind for the order, if one waits. */
export function keptChange<C extends Change>(
  kept: readonly C[],
  order: string | undefined,
  kind: ChangeKind,
): C | undefined {
  return keptFor(kept, order).findLast((change) => change.kind === kind);
}

/** The line that says what of an order waits: "Waiting to send: the status "In Process", photo 2". */
export function waitingLine(kept: readonly Change[]): string {
  return `${waitingToSend}: ${kept.map((change) => change.what).join(', ')}`;
}

/**
 * A details record as it will be once a kept parts change is sent: the kept parts, prices and
 * comment over the record's own, under both of its sets of names.
 */
export function withKeptParts(record: ServiceOrder, change: Change | undefined): ServiceOrder {
  if (!change) return record;
  const values = keptValues(change);
  const shown: Record<string, unknown> = { ...record };
  for (const field of editorFieldNames) {
    const value = values[field];
    if (value === undefined) continue;
    shown[editorSource[field]] = value;
    if (field === 'address') shown.comments = value;
    else if (field.startsWith('name')) shown[partNameMembers[Number(field.slice(4)) - 1]] = value;
    else shown[extraPriceFields[Number(field.slice(6) || '1') - 1]] = value;
  }
  return shown as ServiceOrder;
}
