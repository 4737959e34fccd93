import type { Fields } from '../../../first/backend/requests';
import { failureText } from '../../../first/frame/core/messages';
import type { Route } from '../../../first/frame/core/routes';
import type { Handler, Screen, ScreenContext } from '../../../first/frame/core/screen';
import { keptText, sendChange } from '../../frame/core/send-change';
import { currentOrder, type OrderLineFacts, readOrderLine } from '../../orders/current-order';
import { formChange, keptChange, keptValues, waitingLine } from '../../orders/order-changes';
import { OrderLine } from '../shared/order-line';
import './status-update.css';
import { BusyButton } from '../../frame/chrome/busy-button';

export interface UpdateState {
  /** The entry shown in the choice list: the first one until the provider chooses another. */
  chosen: string;
  /** The order the update goes to, as the screen says above the list. */
  facts?: OrderLineFacts;
  /** The line of this order's change kept on the phone, whose value is chosen; none without one. */
  waiting?: string;
  /** While Update's request is out: another press sends nothing. */
  sending?: boolean;
}

export interface UpdateScreen {
  route: Route;
  /** The choice list's entries, as they are sent. */
  entries: readonly string[];
  /** Whether the first entry may be chosen again once another one was chosen. */
  firstChoosable: boolean;
  /** Accessible name of the choice list, which has no visible label. */
  listName: string;
  endpoint: string;
  /** The screen opened once the backend reports the change done. */
  after: Route;
  /** What the change is called when it waits in the outbox: 'status' or 'payment'. */
  kind: 'status' | 'payment';
  /**
   * The entry the backend lets no one go back from ("Service Completed", "Paid"), and what the
   * job is once it has it ("completed"), for the question asked before it is sent and for what a
   * refusal says once the order is known to have it.
   */
  final: { entry: string; done: string };
}

/** Asked before the final entry is sent: "Mark this job completed? It cannot be changed afterwards." */
const finalQuestion = ({ final }: Pick<UpdateScreen, 'final'>) =>
  `Mark this job ${final.done}? It cannot be changed afterwards.`;

/**
 * Why the backend refused the change: the reason its reply gives (a `msg` text), or the final
 * entry the order already has, which the app knows from the list it was chosen from; none when
 * neither says.
 */
function refusalReason(
  config: Pick<UpdateScreen, 'kind' | 'final'>,
  facts: OrderLineFacts | undefined,
  chosen: string,
  reason: string,
): string | undefined {
  if (reason !== '') return reason;
  const has = config.kind === 'status' ? facts?.status : facts?.payment;
  return has === config.final.entry && chosen !== has
    ? `This job is ${config.final.done}; its ${config.kind} can no longer change.`
    : undefined;
}

/**
 * The "Update" handler of a status or payment screen: sends the chosen entry with the current
 * order, unvalidated (without a choice the first entry's text goes). When the backend cannot
 * take it now the change is kept in the outbox and the screen goes on as after success; a
 * refusal is said and the choice stays.
 */
export function updateHandler(config: UpdateScreen): Handler<UpdateState> {
  return async (ctx: ScreenContext<UpdateState>) => {
    const provider = ctx.provider();
    if (!provider || ctx.state.sending) return;
    // The final entry cannot be taken back: it goes only once the technician says yes.
    if (
      ctx.state.chosen === config.final.entry &&
      !(await ctx.confirm(finalQuestion(config), 'Yes', 'No'))
    ) {
      return;
    }
    const order = currentOrder(ctx.store);
    const fields: Fields = [
      ['order_status', ctx.state.chosen],
      ['uniqueid', order.uniqueid],
      ['amount', order.amount],
      ['payment', order.payment_method],
      ['del_email', provider.email],
    ];
    const change = formChange(
      config.kind,
      order.uniqueid ?? '',
      ctx.state.chosen,
      config.endpoint,
      fields,
    );
    ctx.log(JSON.stringify(fields.map(([name, value]) => [name, value ?? ''])));
    ctx.set({ sending: true });
    sendChange(ctx, change, {
      complete: () => ctx.set({ sending: false }),
      async taken() {
        await ctx.modal('Status has been changed');
        ctx.open(config.after);
      },
      async refused(reason, result) {
        if (result.ok) {
          const why = refusalReason(config, ctx.state.facts, ctx.state.chosen, reason);
          await ctx.modal(why ?? 'Sorry Please try again!');
        } else {
          ctx.log('error', result.detail);
          await ctx.modal(failureText(result, 'your change was not sent'));
        }
      },
      async kept(problem) {
        ctx.log('error');
        await ctx.modal(keptText(problem));
        ctx.open(config.after);
      },
    });
  };
}

/** An entry as the list shows it: a list collapses runs of spaces, so they are kept as no-break spaces. */
function shown(entry: string): string {
  return entry.replace(/ {2,}/g, (run) => '\u00a0'.repeat(run.length));
}

/** A screen with one choice list and "Update", acting on the current order. */
export function updateScreen(
  config: UpdateScreen,
  update: Handler<UpdateState>,
): Screen<UpdateState> {
  const [first] = config.entries;
  return {
    route: config.route,
    initial: () => ({ chosen: first }),
    load(ctx) {
      const facts = readOrderLine(ctx.store);
      const order = facts.order;
      ctx.set({ facts });
      // A change of this order kept on the phone is what the order will have: it shows chosen.
      const showKept = (first: boolean) => {
        const kept = keptChange(ctx.outbox.pending(), order, config.kind);
        const chosen = kept && keptValues(kept).order_status;
        if (!kept || chosen === undefined) ctx.set({ waiting: undefined });
        else if (first) ctx.set({ chosen, waiting: waitingLine([kept]) });
        else ctx.set({ waiting: waitingLine([kept]) });
      };
      showKept(true);
      // Once the kept change is sent, its line goes; what the provider chose meanwhile stays.
      ctx.outbox.watch(() => showKept(ctx.state.waiting === undefined && !ctx.state.sending));
    },
    View: ({ state, act, set }) => (
      <section class="status-update">
        {state.facts && <OrderLine facts={state.facts} withAmounts />}
        {state.waiting && <p class="waiting-note">{state.waiting}</p>}
        <select
          aria-label={config.listName}
          value={state.chosen}
          onChange={(event) => set({ chosen: event.currentTarget.value })}
        >
          {config.entries.map((entry, index) => (
            <option key={entry} value={entry} disabled={index === 0 && !config.firstChoosable}>
              {shown(entry)}
            </option>
          ))}
        </select>
        <BusyButton busy={state.sending === true} onClick={() => act(update)}>
          Update
        </BusyButton>
      </section>
    ),
  };
}
