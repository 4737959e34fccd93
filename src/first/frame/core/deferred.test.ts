import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Outbox } from '../../../later/frame/core/outbox';
import { formChange } from '../../../later/orders/order-changes';
import type { Backend } from '../../backend/backend';
import type { Result } from '../../backend/requests';
import { storeWith } from '../../platform/store-fixture';
import { deferred } from './deferred';
import type { LaterModule } from './frame';

/** The outbox's backend: each form it sends waits for the test's answer. */
function heldForms() {
  const sent: Array<{ endpoint: string; fields: unknown; answer(result: Result): void }> = [];
  const backend = {
    formRequest: (endpoint: string, fields: unknown) =>
      new Promise<Result>((answer) => sent.push({ endpoint, fields, answer })),
  } as unknown as Backend;
  return { backend, sent };
}

/**
 * The stand-in over a store holding `stored`, whose later module arrives (or fails to) when
 * the test says: `arrive()` hands over a module with the real outbox, whose sends go to `sent`.
 */
async function standIn(stored: Record<string, string> = {}) {
  const store = await storeWith(stored);
  const { backend, sent } = heldForms();
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before standIn returns, and
  // every load() gets this one promise.
  const module = new Promise<LaterModule>((resolve, reject) => {
    const later = {
      Outbox,
      outboxRead: (outbox: unknown) => Promise.resolve(outbox),
      signRequests: () => {},
      dropping: () => backend,
    };
    arrive = () => resolve(later as unknown as LaterModule);
    fail = reject;
  });
  const made = deferred({ load: () => module, store, tell: vi.fn(), log: vi.fn() });
  return { ...made, store, sent, arrive, fail };
}

const status = (order: string, chosen: string) =>
  formChange('status', order, chosen, 'fetch_order_list_deli.php', [
    ['order_status', chosen],
    ['uniqueid', order],
  ]);

const settle = async () => {
  // A zero advance fires timers already due and lets promise callbacks run without moving the
  // clock; repeating it carries longer promise chains through.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the outbox before its code has come', () => {
  it('keeps a change added meanwhile and sends it once the outbox is made', async () => {
    const { outbox, store, sent, arrive } = await standIn();
    const change = status('HSP1', 'Service Completed');
    const kept = outbox.add(change, 'No connection');
    // Nothing is known of what is kept until the outbox has read it.
    expect(outbox.pending()).toEqual([]);
    // Both answers come from a fixed table and start nothing; it is the add above that asked for
    // the module.
    expect(outbox.idle()).toBe(false);
    arrive();
    await expect(kept).resolves.toBe(true);
    expect(outbox.pending().map((item) => item.id)).toEqual([change.id]);
    expect(JSON.parse(store.get('outbox') ?? '[]')).toMatchObject([{ id: change.id }]);
    const flushed = outbox.flush();
    // The form has to reach the held backend before sent[0] exists to be answered, so flushed is
    // awaited only after that.
    await settle();
    expect(sent.map(({ endpoint, fields }) => [endpoint, fields])).toEqual([
      ['fetch_order_list_deli.php', change.request.type === 'form' && change.request.fields],
    ]);
    sent[0].answer({ ok: true, reply: 1 });
    await flushed;
    expect(outbox.pending()).toEqual([]);
    expect(store.get('outbox')).toBeUndefined();
  });

  it('carries out a forget and a keep asked meanwhile in their order, and tells a subscriber', async () => {
    const earlier = { ...status('HSP1', 'In Process'), madeAt: 1 };
    const other = { ...status('HSP2', 'In Process'), madeAt: 2 };
    const { outbox, arrive } = await standIn({ outbox: JSON.stringify([earlier, other]) });
    const changed = vi.fn();
    outbox.subscribe(changed);
    // The backend took a later status of HSP1 directly: the one kept from before must not go.
    outbox.forget('HSP1', 'status');
    const payment = formChange('payment', 'HSP1', 'Paid', 'update_payment_paid_unpaid.php', []);
    const kept = outbox.add(payment);
    arrive();
    // The add was asked last, so by the time it settles the subscribe and the forget have been
    // passed on too.
    await kept;
    await settle();
    // Of the two kept statuses the forget removes the one of HSP1; the payment of HSP1 stays, as a
    // different kind, and lines up behind HSP2.
    expect(outbox.pending().map((item) => item.id)).toEqual([other.id, payment.id]);
    expect(changed).toHaveBeenCalled();
  });

  it('fails a change loudly when the code never comes, rather than dropping it unsaid', async () => {
    const { outbox, fail } = await standIn();
    const kept = outbox.add(status('HSP1', 'Service Completed'));
    // The rejected load fails the creation, so the waiting add never runs and its promise carries
    // the same error.
    fail(new Error('offline'));
    await expect(kept).rejects.toThrow('offline');
  });
});
