/**
 * A flood of connections: 5,000 silent ones from one address while another client is served.
 */
import { demo, heldOrders, multipart, newTally, photo, send, tokens } from './harness.ts';
import { sleep, type Tally } from './kit.ts';
import { peak, rawRequest, serverDescriptors } from './probes.ts';

export interface FloodResult {
  tally: Tally;
  descriptors: number;
  forbidden: number;
  neighbourServed: boolean;
}

/** 5,000 silent connections from one address; another client must still be served. */
export async function connectionFlood(): Promise<FloodResult> {
  const tally = newTally();
  const flooder = '127.0.2.1';
  const descriptors = peak(serverDescriptors);
  const silent: Array<ReturnType<typeof rawRequest>> = [];
  for (let batch = 0; batch < 10; batch++) {
    for (let i = 0; i < 500; i++) silent.push(rawRequest(flooder, '', Buffer.alloc(0), 4000));
    await sleep(50);
  }
  const page = () => send(tally, 'GET', '/', '', {}, '127.0.2.2');
  const fromFlooder = await Promise.all(
    Array.from({ length: 20 }, () => send(tally, 'GET', '/', '', {}, flooder)),
  );
  const neighbour = await page();
  const [order] = heldOrders();
  const { body, headers } = multipart(
    {
      token: tokens.demo,
      username: demo.phone,
      vendor_id: order.vendorId,
      uniqueid: order.uniqueId,
      srno: '4',
    },
    photo,
  );
  const upload = await send(
    tally,
    'POST',
    '/appcode/upload_new_profile_pics.php',
    body,
    headers,
    '127.0.2.3',
  );
  const statuses = await Promise.all(silent.map((connection) => connection.answer));
  tally.requests += silent.length;
  for (const status of statuses) if (status === 503) tally.busy503++;
  const forbidden = [...statuses, ...fromFlooder.map((answer) => answer.status)].filter(
    (status) => status === 403,
  ).length;
  return {
    tally,
    descriptors: descriptors(),
    forbidden,
    neighbourServed: neighbour.status === 200 && upload.status === 200,
  };
}
