/**
 * Slow and silent connections: bodies and headers that arrive too slowly, and a connection that
 * sends nothing after its request; the server must close each.
 */
import { connect } from 'node:net';
import { currentOrigin, newTally, requestTimeoutMs } from './harness.ts';
import type { Tally } from './kit.ts';

/** Opens a raw connection, sends `head`, then `drip` one byte every 500 ms; true when closed. */
function closedByServer(head: string, drip: boolean): Promise<boolean> {
  const { hostname, port } = new URL(currentOrigin());
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let dripping: NodeJS.Timeout | undefined;
    const finish = (closed: boolean) => {
      clearTimeout(limit);
      clearInterval(dripping);
      socket.destroy();
      resolve(closed);
    };
    const limit = setTimeout(() => finish(false), requestTimeoutMs + 5000);
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    // The answer (408) is read and dropped; an unread socket would never see the server close it.
    socket.resume();
    socket.write(head);
    if (drip) dripping = setInterval(() => socket.write('a'), 500);
  });
}

export async function slowConnections(): Promise<{ tally: Tally }> {
  const tally = newTally();
  const post =
    'POST /appcode/delivery_person_login.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';
  const closed = await Promise.all([
    closedByServer(`${post}email=demo`, false),
    closedByServer(`${post}email=`, true),
    closedByServer('GET /appcode/category.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', true),
    closedByServer('GET /appcode/category.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', false),
  ]);
  tally.requests = closed.length;
  tally.hangs = closed.filter((c) => !c).length;
  return { tally };
}
