import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A proxy in front of the local backend that can lose replies on the way back: a request whose
 * path `loses` picks goes through whole and is done by the backend, but the connection to the
 * phone is cut before the reply reaches it, as when the signal drops at that moment.
 */
export async function lossyProxy(target: string) {
  const { hostname, port } = new URL(target);
  const state = { loses: (_path: string) => false, lost: [] as string[] };
  const server = createServer((incoming, outgoing) => {
    const path = incoming.url ?? '/';
    const forward = request(
      { hostname, port, path, method: incoming.method, headers: incoming.headers },
      (answer) => {
        if (state.loses(path)) {
          state.lost.push(path);
          answer.resume();
          // The head of the reply, then nothing: a browser tries again a request whose
          // connection closed before any answer, as it would an idle connection the server shut.
          outgoing.writeHead(200, { 'Content-Length': '100', 'Content-Type': 'application/json' });
          outgoing.flushHeaders();
          answer.on('end', () => setTimeout(() => incoming.socket.destroy(), 50));
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    state,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
