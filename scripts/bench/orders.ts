/**
 * Orders for the benchmark's scripted backend: a varied, repeatable day of work, so that every
 * kind of card line turns up (extra parts, coupons, online and cash payments, finished services).
 */

const services = [
  'Split AC Service',
  'AC Gas Refill',
  'Washing Machine Repair',
  'Refrigerator Repair',
  'Ceiling Fan Installation',
  'Geyser Repair',
  'Kitchen Sink Leak Repair',
  'Sofa Cleaning',
];
const customers = [
  'Anita Desai',
  'Mohammed Irfan',
  'Lakshmi Narayan',
  'Rohit Verma',
  'Sneha Reddy',
  'Farah Khan',
  'Vikram Singh',
  'Deepa Menon',
];
const areas = ['Indiranagar', 'Koramangala 4th Block', 'Jayanagar', 'Whitefield', 'HSR Layout'];
const methods = ['COD', 'Pay U', 'Wallet', 'UPI'];

/** `count` orders; with `finished`, every third one is a completed service, half of those paid. */
export function benchOrders(count: number, finished: boolean): Array<Record<string, string>> {
  return Array.from({ length: count }, (_, i) => {
    const method = methods[i % methods.length];
    const completed = finished && i % 3 === 0;
    const order: Record<string, string> = {
      uniqueId: `HSP${String(100000 + i)}`,
      product_name: services[i % services.length],
      name: customers[(i * 5) % customers.length],
      amount: String(49 + (i % 4) * 50),
      total_amount: String(299 + (i % 9) * 100),
      required_amount: `${348 + (i % 9) * 100}.${String(i % 100).padStart(2, '0')}`,
      extra_ammount: i % 2 === 0 ? String(100 + (i % 7) * 25) : '',
      extra_amt_2: i % 5 === 0 ? 'free' : '',
      extra_amt_3: i % 4 === 1 ? '250.90' : '',
      extra_amt_4: '',
      extra_amt_5: '',
      extra_amt_6: i % 6 === 2 ? '80' : '',
      extra_amt_7: '',
      ca: i % 7 === 0 ? '50' : i % 7 === 3 ? '0' : '',
      payment_method: method,
      payment_status:
        method === 'Pay U' ? (i % 2 ? 'success' : 'pending') : method === 'Wallet' ? 'Wallet' : '',
      paid_unpaid: completed && i % 2 === 0 ? 'Paid' : '',
      order_status: completed
        ? 'Service Completed'
        : ['Order accepted', 'In Process', 'After add Extra parts'][i % 3],
      phone: String(9800000000 + i * 7919),
      address: `Flat ${100 + (i % 400)}, ${i % 40}th Cross, ${areas[i % areas.length]}, Bengaluru 5600${String(10 + (i % 90))}`,
      dm: ['picup', 'drop', 'home visit'][i % 3],
      vendor_id: `V${104 + (i % 3)}`,
    };
    return order;
  });
}
