import { request as httpRequest } from 'node:http';

/** One part of a multipart body: a field, or the picture where the file part goes. */
export type Part = [name: string, value: string] | 'file';

/**
 * A multipart body of `parts` in their order, with `file` as the file part "file" where the
 * list says 'file' (at the end when it does not). Gives the body and its content type.
 */
export function multipart(parts: Part[], file: Buffer, boundary = 'hsp-test-boundary-5c1e') {
  const order = parts.includes('file') ? parts : [...parts, 'file' as const];
  const chunks: Buffer[] = [];
  for (const part of order) {
    if (part === 'file') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        file,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part[0]}"\r\n\r\n${part[1]}\r\n`,
        ),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** An answer read from the wire: its status (0 when the connection closed without one) and body. */
export interface WireAnswer {
  status: number;
  body: string;
}

/**
 * Sends `body` to `url` the way a slow phone network does: the first `first` bytes at once, then
 * `chunk` bytes every `everyMs` (none when `chunk` is 0, the body held there), and the end with
 * the last chunk. `localAddress` stands for the client's address. `stop` closes the connection.
 */
export function trickle(
  url: string,
  payload: { payload: Buffer; type: string },
  plan: { first: number; chunk: number; everyMs: number; localAddress?: string },
) {
  const { payload: body, type } = payload;
  const target = new URL('/appcode/upload_new_profile_pics.php', url);
  const request = httpRequest({
    host: target.hostname,
    port: target.port,
    path: target.pathname,
    method: 'POST',
    localAddress: plan.localAddress,
    headers: { 'content-type': type, 'content-length': body.length },
  });
  let sent = Math.min(plan.first, body.length);
  let timer: NodeJS.Timeout | undefined;
  const answer = new Promise<WireAnswer>((resolve) => {
    const done = (status: number, text = '') => {
      clearInterval(timer);
      resolve({ status, body: text });
    };
    request.on('response', (response) => {
      let text = '';
      response.on('data', (part) => {
        text += part;
      });
      response.on('end', () => done(response.statusCode ?? 0, text));
      response.on('error', () => done(response.statusCode ?? 0, text));
    });
    request.on('error', () => done(0));
    request.on('close', () => setTimeout(() => done(0), 50));
  });
  request.write(body.subarray(0, sent));
  if (sent === body.length) request.end();
  else if (plan.chunk > 0) {
    timer = setInterval(() => {
      const next = Math.min(body.length, sent + plan.chunk);
      const piece = body.subarray(sent, next);
      sent = next;
      if (sent === body.length) {
        clearInterval(timer);
        request.end(piece);
      } else request.write(piece);
    }, plan.everyMs);
  }
  return {
    answer,
    stop: () => {
      clearInterval(timer);
      request.destroy();
    },
  };
}
