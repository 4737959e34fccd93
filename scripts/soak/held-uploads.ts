/**
 * Held uploads: 300 uploads from 30 addresses, each sending a 5 MiB file part and then holding
 * the request; the server's memory must stay low and no file may be left behind.
 */
import { demo, heldOrders, multipart, newTally, tokens } from './harness.ts';
import { sleep, type Tally } from './kit.ts';
import { peak, rawRequest, serverMemoryMiB, strayFiles } from './probes.ts';

export interface HeldUploadsResult {
  tally: Tally;
  memoryBeforeMiB: number;
  memoryMiB: number;
  stray: number;
}

/** 300 uploads from 30 addresses, each sending a 5 MiB file part and then holding the request. */
export async function heldUploads(): Promise<HeldUploadsResult> {
  const tally = newTally();
  const [order] = heldOrders();
  const fields = {
    token: tokens.demo,
    username: demo.phone,
    vendor_id: order.vendorId,
    uniqueid: order.uniqueId,
  };
  const file = Buffer.alloc(5 * 1024 * 1024 - 1024, 0x61);
  const { body, headers } = multipart(fields, file);
  const sent = body.subarray(0, body.length - 64);
  const head =
    'POST /appcode/upload_new_profile_pics.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: ${headers['content-type']}\r\nContent-Length: ${body.length}\r\n\r\n`;
  const memoryBeforeMiB = serverMemoryMiB();
  const memory = peak(serverMemoryMiB);
  const uploads = Array.from({ length: 300 }, (_, i) =>
    rawRequest(`127.0.1.${1 + (i % 30)}`, head, sent, 5000),
  );
  const statuses = await Promise.all(uploads.map((upload) => upload.answer));
  const memoryMiB = memory();
  tally.requests = statuses.length;
  for (const status of statuses) {
    if (status === 503) tally.busy503++;
    else if (status >= 500) tally.errors5xx++;
  }
  // Every held upload was cut off or timed out: none may leave a file behind.
  await sleep(500);
  return { tally, memoryBeforeMiB, memoryMiB, stray: strayFiles() };
}
