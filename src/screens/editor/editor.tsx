import { isTheNumber, member, textOf } from '../../backend/read';
import { currentOrder } from '../../frame/current-order';
import { unexpectedError } from '../../frame/messages';
import type { Route } from '../../frame/routes';
import type { Screen, ScreenContext } from '../../frame/screen';
import {
  detailRecords,
  type EditorField,
  type EditorValues,
  editorFieldNames,
  editorValues,
  emptyEditorValues,
} from '../../orders/details';
import { requestOrderDetails } from '../order-details/details-request';
import './editor.css';

export type State = EditorValues;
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

/** A number as a number field holds it; for anything else the field is empty. */
const numberFieldText = /^-?(\d+(\.\d+)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * What a price field holds for a recorded price. A number field cannot show a word such as
 * "free", so it holds what it shows and the update sends exactly that.
 */
function priceFieldValue(text: string): string {
  const trimmed = text.trim();
  return numberFieldText.test(trimmed) ? trimmed : '';
}

/** Fills the fields with what is recorded for the current order; the last record wins. */
export function load(ctx: Ctx): void {
  requestOrderDetails(ctx, {
    success(reply) {
      for (const record of detailRecords(reply)) {
        const values = editorValues(record);
        for (const { name, number } of lineFields) {
          if (number) values[name] = priceFieldValue(values[name]);
        }
        ctx.set(values);
      }
    },
  });
}

/** The parts record sent as the update's "data": the fields as typed, then the current order. */
export function partsRecord(ctx: Ctx): Record<string, string | null | undefined> {
  const order = currentOrder(ctx.store);
  return {
    ...Object.fromEntries(editorFieldNames.map((name) => [name, ctx.state[name]])),
    service_img: null,
    uniqueid: order.uniqueid,
    vendor_id: order.vendor_id,
    user_phone: order.user_phone,
    total_am: order.total_am,
  };
}

/** "UPDATE": sends the seven parts, their prices and the comment for the current order. */
export function update(ctx: Ctx): void {
  if (!ctx.provider()) return;
  const record = partsRecord(ctx);
  const sent = JSON.stringify(record);
  ctx.log(sent);
  ctx.postFetchRequest('update_commentsparts.php', record, {
    async reply(reply) {
      if (reply === null) {
        ctx.log('parts update answered null');
        return;
      }
      const status = member(reply, 'status');
      if (isTheNumber(status, 1)) {
        await ctx.modal('Your Service Product has been updated successfully.');
        ctx.open('order-details');
        ctx.store.set('upadtePartDetails', sent);
      } else if (isTheNumber(status, 0)) {
        await ctx.modal('Please fill all fields and try again.');
      } else if (isTheNumber(status, 3)) {
        // A refusal without a readable reason still says something went wrong.
        const msg = textOf(reply, 'msg');
        await ctx.modal(msg === '' ? unexpectedError : msg);
      } else {
        await ctx.modal(unexpectedError);
      }
    },
  });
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
    initial: emptyEditorValues,
    load,
    View: ({ state, act, set }) => (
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
        {lineFields.map(({ name, placeholder, number }) => (
          <label class="editor-field" key={name}>
            <span class="visually-hidden">{placeholder.trim()}</span>
            <input
              name={name}
              type={number ? 'number' : 'text'}
              inputMode={number ? 'decimal' : undefined}
              step={number ? 'any' : undefined}
              placeholder={placeholder}
              value={state[name]}
              onInput={(event) => set({ [name]: event.currentTarget.value })}
            />
          </label>
        ))}
        <label class="editor-field">
          <span class="visually-hidden">comments:</span>
          <textarea
            name="address"
            rows={3}
            placeholder="comments:"
            value={state.address}
            onInput={(event) => set({ address: event.currentTarget.value })}
          />
        </label>
        <button type="submit" class="btn btn-block">
          UPDATE
        </button>
      </form>
    ),
  };
}
