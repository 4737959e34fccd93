import type { RequestFailure } from '../../../first/backend/requests';
import { failureText, unexpectedError } from '../../../first/frame/core/messages';
import { provider } from '../../../first/frame/core/provider';
import type { Route } from '../../../first/frame/core/routes';
import type { Screen, ScreenContext } from '../../../first/frame/core/screen';
import { mayHaveArrived } from '../../backend/delivery';
import { isTheNumber, member, objectsOf, textOf } from '../../backend/read';
import { StaleNote } from '../../frame/chrome/stale-note';
import { keptText, sendChange } from '../../frame/core/send-change';
import { extraPriceFields } from '../../orders/amounts';
import { currentOrder, type OrderLineFacts, readOrderLine } from '../../orders/current-order';
import {
  detailRecords,
  type EditorField,
  type EditorValues,
  editorFieldNames,
  editorPriceFields,
  editorValues,
  emptyEditorValues,
  typedTotalPaise,
} from '../../orders/details';
import { rupees } from '../../orders/money';
import {
  type Change,
  keptChange,
  keptValues,
  orderChanges,
  type Problem,
  partsChange,
  waitingLine,
} from '../../orders/order-changes';
import { priceProblem } from '../../orders/price-rule';
import type { ServiceOrder } from '../../orders/service-order';
import { connectionBack } from '../shared/connection-back';
import { requestOrderDetails } from '../shared/details-request';
import { keptListedOrder, restoreKeptDetails } from '../shared/kept-details';
import { OrderLine } from '../shared/order-line';
import { fieldValues, forgetDraft, readDraft, sameValues, writeDraft } from './draft';
import './editor.css';
import { BusyButton } from '../../frame/chrome/busy-button';

/** Said once the backend has the spare parts (a save, or a kept save sent later). */
const partsSavedText = 'Your Service Product has been updated successfully.';

export interface State extends EditorValues {
  /**
   * Whether the recorded parts have filled the fields. Until they have, UPDATE is off: a save
   * would send empty fields for parts the backend has recorded, and erase them.
   */
  details: 'loading' | 'loaded' | 'failed';
  /** Why the details request brought no usable reply, while `details` is "failed". */
  detailsFailure?: RequestFailure;
  /** The order the parts go to, as the screen names it above the fields. */
  facts?: OrderLineFacts;
  /** Whose order's typing the tab keeps, from the load on. */
  draftOf?: { owner: string; order: string | undefined };
  /** Whether the fields show typing kept from before a reload, not what is recorded. */
  restored?: boolean;
  /**
   * What the fields were last filled from (the recorded parts, or what the phone kept of them):
   * a field that differs from it was typed, and a record that comes later leaves it as typed.
   */
  base?: EditorValues;
  /** The recorded values of the fields whose typing stayed over a record that came after it. */
  differs?: Partial<EditorValues>;
  /**
   * Offline, where the fields came from: the details the phone kept (when they came), or, for a
   * job whose details it never had, the kept list, which has the prices only.
   */
  keptFrom?: number | 'list';
  /** The line of a parts save kept on the phone, whose values fill the fields; none without one. */
  waiting?: string;
  /** While UPDATE's request is out: another press sends nothing. */
  saving?: boolean;
  /**
   * The count of parts saves the fields started from, as the local backend gives it (an extra
   * member); a save names it, so that one over parts saved since elsewhere is refused.
   */
  partsVersion?: string;
  /** A save refused because the parts were saved elsewhere since: what is recorded now. */
  conflict?: { recorded: EditorValues; version: string | undefined };
}
type Ctx = ScreenContext<State>;

/** The one-line fields top to bottom with their placeholders, spaces as the app has always had them. */
const lineFields: ReadonlyArray<{ name: EditorField; placeholder: string; number?: true }> = [
  { name: 'name1', placeholder: 'Spare Parts : 1 ' },
  { name: 'name2', placeholder: 'Spare Parts : 2 ' },
  { name: 'name3', placeholder: 'Spare Parts : 3 ' },
  { name: 'name4', placeholder: 'Spare Parts : 4 ' },
  { name: 'name5', placeholder: 'Spare Parts : 5' },
  { name: 'name6', placeholder: 'Spare Parts : 6' },
  { name: 'name7', placeholder: 'Spare Parts : 7' },
  { name: 'etcamt', placeholder: 'Spare Amount : 1', number: true },
  { name: 'etcamt2', placeholder: 'Spare Amount : 2', number: true },
  { name: 'etcamt3', placeholder: 'Spare Amount : 3', number: true },
  { name: 'etcamt4', placeholder: 'Spare Amount : 4', number: true },
  { name: 'etcamt5', placeholder: 'Spare Amount : 5', number: true },
  { name: 'etcamt6', placeholder: 'Spare Amount : 6', number: true },
  { name: 'etcamt7', placeholder: 'Spare Amount : 7', number: true },
];

/**
 * What the editor says of each price the price rule refuses (a recorded "free" among them),
 * by field: it is shown for correction, and UPDATE sends nothing while there is one.
 */
function priceProblems(state: EditorValues): Map<EditorField, string> {
  const problems = new Map<EditorField, string>();
  editorPriceFields.forEach((name, index) => {
    const problem = priceProblem(index + 1, state[name]);
    if (problem !== undefined) problems.set(name, problem);
  });
  return problems;
}

/** A field's visible label: "Spare part 1" for `name1`, "Price 1" for `etcamt`, "Comments". */
function fieldLabel(name: EditorField): string {
  if (name === 'address') return 'Comments';
  if (name.startsWith('name')) return `Spare part ${name.slice('name'.length)}`;
  return `Price ${name.slice('etcamt'.length) || '1'}`;
}

/**
 * Fills the fields from `record` (the recorded parts, or what the phone kept of them): a field
 * typed since they were last filled keeps what was typed, and where that differs from the record
 * the screen says so, unless `quiet`.
 */
function fill(ctx: Ctx, record: EditorValues, quiet = false): void {
  const { state } = ctx;
  const base = state.base ?? emptyEditorValues();
  const fields: Partial<EditorValues> = {};
  const differs: Partial<EditorValues> = {};
  for (const name of editorFieldNames) {
    if (state[name] === base[name]) fields[name] = record[name];
    else if (state[name] !== record[name]) differs[name] = record[name];
  }
  const told = quiet || Object.keys(differs).length === 0 ? state.differs : differs;
  ctx.set({ ...fields, base: record, differs: told });
}

/** The prices a kept list has for the order; it has none of the part names or the comment. */
function listedValues(order: ServiceOrder): EditorValues {
  const values = emptyEditorValues();
  editorPriceFields.forEach((name, i) => {
    values[name] = textOf(order, extraPriceFields[i]);
  });
  return values;
}

/**
 * Fills the fields with what is recorded for the current order; the last record wins. Prices are
 * shown as recorded, a word such as "free" too, so a save sends them back unchanged. A reply
 * that is no list of records is no usable reply. Without one the fields come from what the phone
 * kept: the order's kept details, else its kept list's prices; then UPDATE may go, and the
 * recorded parts are asked for again when the connection is back. What was typed, also before a
 * reload of the page, is never replaced (see `fill`).
 */
export function load(ctx: Ctx): void {
  const facts = readOrderLine(ctx.store);
  const draftOf = { owner: ctx.provider()?.email ?? '', order: facts.order };
  const again = ctx.state.draftOf !== undefined;
  ctx.set({ details: 'loading', detailsFailure: undefined, facts, draftOf, waiting: undefined });
  // What was typed before a reload of the page comes back, unless a save of it was kept on the
  // phone since.
  const savedAt = Math.max(
    0,
    ...ctx.outbox
      .pending()
      .filter((item) => item.kind === 'parts' && item.order === draftOf.order)
      .map((item) => item.madeAt),
  );
  const draft = again ? undefined : readDraft(draftOf.owner, draftOf.order, savedAt);
  if (draft) ctx.set({ ...draft.values, base: draft.base, restored: true });
  const loaded = (record: EditorValues | undefined) => {
    if (record) fill(ctx, record);
    // Once the typing is what the fields were filled from, there is nothing left to keep.
    const base = ctx.state.base;
    if (ctx.state.restored && base && sameValues(fieldValues(ctx.state), base)) {
      forgetDraft();
      ctx.set({ restored: false });
    }
    ctx.set({ details: 'loaded' });
  };
  requestOrderDetails(ctx, {
    success(reply) {
      if (objectsOf(reply) === undefined) {
        ctx.log('the details reply is not a list', JSON.stringify(reply));
        offline(ctx, { kind: 'not-json', detail: 'no list' }, loaded);
        return;
      }
      // The last record wins; with none recorded the fields keep what they hold.
      const recorded = detailRecords(reply).at(-1);
      ctx.set({ partsVersion: partsVersionOf(recorded) });
      loaded(recorded && editorValues(recorded));
      ctx.set({ keptFrom: undefined });
      showKept(ctx);
    },
    error(failure) {
      ctx.log(failure.detail);
      offline(ctx, failure, loaded);
    },
  });
  // The kept changes may be read after the details arrived (a start at this screen).
  ctx.outbox.watch(() => {
    if (ctx.state.details !== 'loading' && ctx.state.waiting === undefined) showKept(ctx);
  });
}

/**
 * The recorded parts could not be loaded: the fields come from what the phone kept of them, the
 * order's details or its list, and the screen asks again once the connection is back. With
 * neither, UPDATE stays off: a save would send empty fields for parts the backend may have.
 */
function offline(
  ctx: Ctx,
  failure: RequestFailure,
  loaded: (record: EditorValues | undefined) => void,
): void {
  const { owner, order } = ctx.state.draftOf ?? { owner: '', order: undefined };
  const retry = () => {
    if (ctx.state.details !== 'loading') load(ctx);
  };
  const kept = restoreKeptDetails(ctx.store, owner, order);
  if (kept) {
    const record = kept.records.at(-1);
    // A save from the kept details is checked against the parts they were.
    ctx.set({ partsVersion: partsVersionOf(record) });
    loaded(record && editorValues(record));
    ctx.set({ detailsFailure: failure, keptFrom: kept.at });
    showKept(ctx);
    ctx.when(connectionBack(), retry);
    return;
  }
  ctx.when(keptListedOrder(ctx.store, owner, order), (listed) => {
    if (listed) {
      loaded(listedValues(listed));
      ctx.set({ detailsFailure: failure, keptFrom: 'list' });
      ctx.when(connectionBack(), retry);
    } else {
      ctx.set({ details: 'failed', detailsFailure: failure, keptFrom: undefined });
    }
    showKept(ctx);
  });
}

/**
 * A parts save of this order kept on the phone fills the fields: it is what the order will have,
 * and a newer save starts from it, so nothing kept is dropped by it. The kept save holds every
 * field, so UPDATE may go even when the recorded parts could not be loaded.
 */
function showKept(ctx: Ctx): void {
  const kept = keptChange(ctx.outbox.pending(), currentOrder(ctx.store).uniqueid, 'parts');
  if (!kept) return;
  const values = keptValues(kept);
  // A newer save starts from the parts the kept one started from.
  ctx.set({ partsVersion: values.parts_version });
  // Typing (also restored after a reload, which is newer than the kept save) stays.
  fill(
    ctx,
    Object.fromEntries(editorFieldNames.map((name) => [name, values[name] ?? ''])) as EditorValues,
    true,
  );
  ctx.set({
    details: 'loaded',
    detailsFailure: undefined,
    keptFrom: undefined,
    waiting: waitingLine([kept]),
  });
}

/**
 * The parts record sent as the update's "data": the fields as typed, then the current order, then
 * the provider record's e-mail as `del_email`, by which the backend checks who holds the order.
 */
export function partsRecord(
  ctx: Pick<Ctx, 'store' | 'state'>,
): Record<string, string | null | undefined> {
  const order = currentOrder(ctx.store);
  return {
    ...Object.fromEntries(editorFieldNames.map((name) => [name, ctx.state[name]])),
    service_img: null,
    uniqueid: order.uniqueid,
    vendor_id: order.vendor_id,
    user_phone: order.user_phone,
    total_am: order.total_am,
    del_email: provider(ctx.store)?.email,
    // Only when the backend gave one.
    ...(ctx.state.partsVersion === undefined ? {} : { parts_version: ctx.state.partsVersion }),
  };
}

/** A record's `parts_version` as a text; none where the backend gives none. */
function partsVersionOf(record: unknown): string | undefined {
  const version = member(record, 'parts_version');
  return typeof version === 'number' || typeof version === 'string' ? String(version) : undefined;
}

/**
 * "UPDATE": sends the seven parts, their prices and the comment for the current order, once the
 * recorded ones filled the fields. When the backend cannot take it now the save is kept in the
 * outbox and the screen goes on as after success.
 */
export async function update(ctx: Ctx): Promise<void> {
  if (ctx.state.details !== 'loaded' || ctx.state.saving) return;
  if (!ctx.provider()) return;
  // A price the backend would refuse fails the whole save: it is corrected first.
  const problems = [...priceProblems(ctx.state).values()];
  if (problems.length > 0) {
    await ctx.modal(problems.join('; '));
    return;
  }
  const record = partsRecord(ctx);
  const change = partsChange(record.uniqueid ?? '', record);
  if (change.request.type === 'json') ctx.log(JSON.stringify(change.request.record));
  ctx.set({ saving: true });
  // Set while a lost reply is being checked: the check ends the busy state.
  let checking = false;
  sendChange(ctx, change, {
    complete: () => {
      if (!checking) ctx.set({ saving: false });
    },
    async taken() {
      // The backend has the typing now: kept, it would come back later as unsaved.
      forgetDraft();
      await ctx.modal(partsSavedText);
      ctx.open('order-details');
    },
    async refused(reason, result) {
      const current = result.ok ? member(result.reply, 'current') : undefined;
      if (current !== undefined && typeof current === 'object' && current !== null) {
        // Saved elsewhere since the fields were filled: both are shown, the technician chooses.
        ctx.set({
          conflict: {
            recorded: editorValues(current as ServiceOrder),
            version: partsVersionOf(current),
          },
        });
        await ctx.modal(reason === '' ? unexpectedError : reason);
      } else if (!result.ok) {
        ctx.log(result.detail);
        await ctx.modal(failureText(result, 'your parts were not saved'));
      } else if (isTheNumber(member(result.reply, 'status'), 0)) {
        await ctx.modal('Please fill all fields and try again.');
      } else {
        // A refusal without a readable reason still says something went wrong.
        await ctx.modal(reason === '' ? unexpectedError : reason);
      }
    },
    async kept(problem, failure) {
      if (failure) ctx.log(failure.detail);
      if (failure && mayHaveArrived(failure)) {
        // UPDATE stays busy until the check has answered: a press meanwhile would send the
        // parts again as another change.
        checking = true;
        checkParts(ctx, change, problem);
        return;
      }
      await ctx.modal(keptText(problem));
      ctx.open('order-details');
    },
  });
}

/** Said when the parts update went out and no reply came back. */
export const partsUnsureText = 'No answer: your parts may have been saved. Checking…';

/**
 * After a parts update whose reply was lost (the save is kept meanwhile): reads the recorded
 * parts. When they are the ones sent, the backend took them and the kept save goes; otherwise
 * the kept save waits to be sent, as said.
 */
function checkParts(ctx: Ctx, change: Change, problem: Problem | undefined): void {
  ctx.toast(partsUnsureText);
  const sent = keptValues(change);
  const rules = orderChanges.parts;
  const kept = async () => {
    await ctx.modal(keptText(problem));
    ctx.open('order-details');
  };
  requestOrderDetails(ctx, {
    async success(reply) {
      const recorded = detailRecords(reply).at(-1);
      const values = recorded && editorValues(recorded);
      if (!values || editorFieldNames.some((name) => values[name] !== (sent[name] ?? ''))) {
        await kept();
        return;
      }
      ctx.outbox.forget(change.order, 'parts');
      rules.written?.(ctx.store, change.request);
      forgetDraft();
      await ctx.modal(partsSavedText);
      ctx.open('order-details');
    },
    async error(failure) {
      ctx.log('parts check failed', failure.detail);
      await kept();
    },
    complete: () => ctx.set({ saving: false }),
  });
}

/** "Keep mine": the fields as typed are saved over what is recorded now. */
export function keepMine(ctx: Ctx): void {
  const { conflict } = ctx.state;
  if (!conflict) return;
  ctx.set({ conflict: undefined, partsVersion: conflict.version });
  update(ctx);
}

/** "Use recorded": the fields take what is recorded now; nothing is sent. */
export function takeRecorded(ctx: Ctx): void {
  const { conflict } = ctx.state;
  if (!conflict) return;
  forgetDraft();
  ctx.set({
    ...conflict.recorded,
    base: conflict.recorded,
    conflict: undefined,
    partsVersion: conflict.version,
  });
}

/** The fields whose typed value differs from the recorded one: "Spare part 2: recorded …". */
function differences(state: State, recorded: EditorValues): string[] {
  const shown = (value: string) => (value === '' ? '(empty)' : `“${value}”`);
  return editorFieldNames
    .filter((name) => state[name] !== recorded[name])
    .map(
      (name) =>
        `${fieldLabel(name)}: recorded ${shown(recorded[name])}, yours ${shown(state[name])}`,
    );
}

/** "Try again" after the recorded parts could not be loaded. */
export function retryDetails(ctx: Ctx): void {
  load(ctx);
}

/**
 * A field typed into: the new value, kept for the tab with the other fields and what they were
 * filled from, so that a record coming later, or a reload of the page, leaves the typing as it is.
 */
function typed(state: State, name: EditorField, value: string): Partial<State> {
  if (state.draftOf) {
    writeDraft(state.draftOf.owner, state.draftOf.order, {
      values: { ...fieldValues(state), [name]: value },
      base: state.base ?? emptyEditorValues(),
    });
  }
  return { [name]: value };
}

/** "Use these": the recorded values take the place of the typing that differed from them. */
export function useRecorded(ctx: Ctx): void {
  ctx.set({ ...ctx.state.differs, differs: undefined });
}

/** The line that says which typed fields differ from the recorded parts, and what those hold. */
function differsText(differs: Partial<EditorValues>): string {
  const fields = editorFieldNames.filter((name) => differs[name] !== undefined);
  const shown = fields.map((name) => {
    const label = fieldLabel(name);
    return differs[name] === '' ? `${label} empty` : `${label} "${differs[name]}"`;
  });
  return `The recorded parts differ: ${shown.join(', ')}`;
}

function PersonSymbol() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-3.3 0-9 1.7-9 5v2h18v-2c0-3.3-5.7-5-9-5Z"
      />
    </svg>
  );
}

/** The spare parts editor under `route`. */
export function editorScreen(route: Route): Screen<State> {
  return {
    route,
    initial: () => ({ ...emptyEditorValues(), details: 'loading' }),
    load,
    View: ({ state, act, set }) => {
      const problems = priceProblems(state);
      return (
        <form
          class="editor"
          noValidate
          onSubmit={(event) => {
            // The enter key of a one-line field sends the update; the form itself never goes.
            event.preventDefault();
            act(update);
          }}
        >
          <h1>
            <PersonSymbol />
            Edit Profile
          </h1>
          {state.facts && <OrderLine facts={state.facts} />}
          {state.restored && (
            <p class="draft-note">What you typed before is back. It is not saved yet.</p>
          )}
          {state.details === 'loading' && (
            <p class="load-note">
              <span class="spinner" aria-hidden="true" />
              Loading the recorded parts…
            </p>
          )}
          {state.detailsFailure && state.details !== 'loading' && state.waiting === undefined && (
            <StaleNote
              failure={state.detailsFailure}
              what="the recorded parts"
              shownAt={typeof state.keptFrom === 'number' ? state.keptFrom : undefined}
              extra={
                state.keptFrom === 'list'
                  ? "Only the list's prices are on this phone: a save replaces the recorded names and comment."
                  : state.keptFrom === undefined
                    ? 'UPDATE stays off until they are loaded.'
                    : undefined
              }
              action="Try again"
              onAction={() => act(retryDetails)}
            />
          )}
          {state.differs && (
            <div class="draft-note differ-note">
              <p>{differsText(state.differs)}</p>
              <button type="button" class="btn btn-flat" onClick={() => act(useRecorded)}>
                Use these
              </button>
            </div>
          )}
          {state.waiting && <p class="waiting-note">{state.waiting}</p>}
          {lineFields.map(({ name, placeholder, number }) => (
            <label class={number ? 'editor-field price' : 'editor-field part'} key={name}>
              <span>{fieldLabel(name)}</span>
              <input
                name={name}
                // A text field, so that a recorded word such as "free" shows, for correction.
                type="text"
                inputMode={number ? 'decimal' : undefined}
                placeholder={placeholder}
                value={state[name]}
                aria-invalid={problems.has(name) ? 'true' : undefined}
                aria-describedby={problems.has(name) ? `${name}-problem` : undefined}
                onInput={(event) => set(typed(state, name, event.currentTarget.value))}
              />
            </label>
          ))}
          {[...problems].map(([name, problem]) => (
            <p class="field-problem" id={`${name}-problem`} key={name}>
              {problem}
            </p>
          ))}
          <p class="editor-total">{`Total: ₹ ${rupees(typedTotalPaise(state))}`}</p>
          <label class="editor-field">
            <span>{fieldLabel('address')}</span>
            <textarea
              name="address"
              rows={3}
              placeholder="comments:"
              value={state.address}
              onInput={(event) => set(typed(state, 'address', event.currentTarget.value))}
            />
          </label>
          {state.conflict && (
            <section class="parts-conflict" aria-label="Recorded parts differ">
              <p>The recorded parts changed since you opened them:</p>
              <ul>
                {differences(state, state.conflict.recorded).map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
              <button type="button" class="btn" onClick={() => act(keepMine)}>
                Keep mine
              </button>
              <button type="button" class="btn btn-flat" onClick={() => act(takeRecorded)}>
                Use recorded
              </button>
            </section>
          )}
          <BusyButton
            type="submit"
            disabled={state.details !== 'loaded' || state.conflict !== undefined}
            busy={state.saving === true}
          >
            UPDATE
          </BusyButton>
        </form>
      );
    },
  };
}
