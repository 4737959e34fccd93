import type { AddressInfo } from 'node:net';
import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP proxy in front of the local backend whose way up can be slowed to `bytesPerSecond`, as
 * a weak uplink is: what the browser sends goes on in small steps, what comes back at once. A
 * browser that goes away (a reload, a closed app) takes its connection with it, so the backend
 * never gets the rest of what it was sending.
 */
export async function slowProxy(target: string) {
  const { hostname, port } = new URL(target);
  const state = { bytesPerSecond: 0 };
  const sockets = new Set<Socket>();
  const server = createServer((browser) => {
    const backend = connect(Number(port), hostname);
    for (const socket of [browser, backend]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        browser.destroy();
        backend.destroy();
      });
    }
    browser.on('close', () => backend.destroy());
    backend.on('close', () => browser.destroy());
    backend.pipe(browser);
    const step = 4096;
    let queue = Promise.resolve();
    browser.on('data', (chunk: Buffer) => {
      browser.pause();
      queue = queue.then(async () => {
        for (let at = 0; at < chunk.length && !backend.destroyed; at += step) {
          backend.write(chunk.subarray(at, at + step));
          const rate = state.bytesPerSecond;
          if (rate > 0) await new Promise((wait) => setTimeout(wait, (step / rate) * 1000));
        }
        browser.resume();
      });
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    state,
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}
