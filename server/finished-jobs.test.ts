/*
 * Checks which jobs a provider may hand back, using orders picked by customer name. A test first
 * brings an order into the wanted state through the update endpoints or directly in the database,
 * then posts the hand-back and reads the answer: status 1 when accepted, 0 when refused. The
 * provider's history list then shows whether the job stayed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoEmail, type LiveBackend, liveBackend, providerRecord } from './test-support.ts';

let backend: LiveBackend;
beforeEach(async () => {
  backend = await liveBackend();
});
afterEach(() => backend.close());

/**
 * Both update endpoints take the same five fields, and `choice` travels in `order_status` even
 * when it is a payment state such as 'Paid'. The `payment` field stays 'COD' throughout.
 */
const update = (endpoint: string, choice: string, customer: string) =>
  backend.form(endpoint, [
    ['order_status', choice],
    ['uniqueid', backend.order(customer).unique_id],
    ['amount', '99'],
    ['payment', 'COD'],
    ['del_email', demoEmail],
  ]);
const setStatus = (choice: string, customer: string) =>
  update('fetch_order_list_deli.php', choice, customer);
const setPayment = (choice: string, customer: string) =>
  update('update_payment_paid_unpaid.php', choice, customer);
const handBack = (customer: string) =>
  backend.form('accept-reject-by-delivery-boy1.php', [
    ['orderid', backend.order(customer).unique_id],
    ['status', 'I'],
    ['email', demoEmail],
  ]);
/**
 * Expects the reply to be a list; any other reply makes `map` throw and fails the test.
 */
async function historyNames() {
  const { reply } = await backend.form('fetch_delivery_conform_order.php', providerRecord());
  return (reply as Array<{ name: string }>).map((order) => order.name);
}

describe('a finished or paid job cannot be undone or erased', () => {
  it('a finished, paid job keeps its status and payment and stays with its provider', async () => {
    // Harish Gowda's service is finished and paid.
    // Setting its status or payment back is refused by the update tables (order-updates.test.ts).
    expect((await handBack('Harish Gowda')).reply).toEqual({ status: 0 });
    expect(backend.order('Harish Gowda')).toMatchObject({
      order_status: 'Service Completed',
      paid_unpaid: 'Paid',
    });
    expect(await historyNames()).toContain('Harish Gowda');
  });

  it('an order finished once is never handed back, even with another status now', async () => {
    expect((await setStatus('Service Completed', 'Mohammed Irfan')).reply).toBe(1);
    // As an order changed before finished jobs were kept so would be.
    backend.db
      .prepare("UPDATE orders SET order_status = 'In Process' WHERE customer_name = ?")
      .run('Mohammed Irfan');
    // The status now reads 'In Process', so the refusal cannot rest on the current status alone.
    expect((await handBack('Mohammed Irfan')).reply).toEqual({ status: 0 });
    expect(await historyNames()).toContain('Mohammed Irfan');
  });

  it('a paid job that is not finished is not handed back; an open unpaid one still is', async () => {
    expect((await setPayment('Paid', 'Sneha Reddy')).reply).toBe(1);
    expect((await handBack('Sneha Reddy')).reply).toEqual({ status: 0 });
    // Setting 'Unpaid' explicitly rules payment out as a ground for refusal. The job is then
    // cancelled and can still be handed back, after which it leaves the history.
    expect((await setPayment('Unpaid', 'Vikram Singh')).reply).toBe(1);
    expect((await setStatus('cancelled', 'Vikram Singh')).reply).toBe(1);
    expect((await handBack('Vikram Singh')).reply).toEqual({ status: 1 });
    expect(await historyNames()).not.toContain('Vikram Singh');
  });
});
