import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SoakKit, SoakPhase } from './harness.ts';
import type { Tally } from './kit.ts';

/**
 * A reverse proxy on 127.0.0.1 in front of the server, as a TLS terminator would stand there: it
 * passes every request on from its own address and says whom for in X-Forwarded-For.
 */
async function localProxy(origin: string) {
  const target = new URL(origin);
  const proxy = createServer((incoming, outgoing) => {
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        localAddress: '127.0.0.1',
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress ?? '' },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => {
      outgoing.writeHead(502).end();
    });
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

/** A form POST to the proxy from the client at `client`; gives the status and the parsed body. */
function post(
  tally: Tally,
  proxy: string,
  client: string,
  endpoint: string,
  fields: Record<string, string>,
): Promise<{ status: number; reply: unknown }> {
  tally.requests++;
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve) => {
    const outgoing = request(
      `${proxy}/appcode/${endpoint}`,
      {
        method: 'POST',
        localAddress: client,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (answer) => {
        let text = '';
        answer.on('data', (chunk) => {
          text += chunk;
        });
        answer.on('end', () => {
          const status = answer.statusCode ?? 0;
          if (status === 503) tally.busy503++;
          else if (status >= 500) tally.errors5xx++;
          if (status === 429) tally.throttled++;
          let reply: unknown = text;
          try {
            reply = JSON.parse(text);
          } catch {
            // Not JSON: the text as it came.
          }
          resolve({ status, reply });
        });
      },
    );
    outgoing.on('error', () => resolve({ status: 0, reply: undefined }));
    outgoing.end(body);
  });
}

/**
 * Behind a local proxy: a stranger spends, through the proxy, what used to lock out everybody
 * behind it (500 wrong logins, 25 code requests and address checks, 6 registrations); the owner
 * and another technician, through the same proxy, must still log in, get a code and register.
 */
export const behindProxy: SoakPhase = {
  name: 'behind a local proxy',
  async run(kit: SoakKit) {
    const tally = kit.newTally();
    const proxy = await localProxy(kit.origin());
    const stranger = '127.0.5.1';
    const owner = '127.0.5.2';
    const technician = '127.0.5.3';
    const via = (client: string, endpoint: string, fields: Record<string, string>) =>
      post(tally, proxy.url, client, endpoint, fields);
    try {
      for (let batch = 0; batch < 25; batch++) {
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            via(stranger, 'delivery_person_login.php', {
              email: `stranger${batch * 20 + i}@example.in`,
              password: 'wrong',
            }),
          ),
        );
      }
      for (let i = 0; i < 25; i++) {
        await via(stranger, 'generateotp_register.php', {
          phone: `90000${String(i).padStart(5, '0')}`,
          type: 'forgot',
        });
      }
      const application = (n: number) => ({
        Fname: 'Applicant',
        email: `applicant${n}@example.in`,
        phone: `91000000${String(n).padStart(2, '0')}`,
        pasword: 'pass word',
        address: '1, MG Road, Bengaluru',
        security_amount: '1000',
        service: '',
      });
      for (let n = 0; n < 6; n++)
        await via(stranger, 'delivery_person_register.php', application(n));
      const strangerLocked =
        (await via(stranger, 'delivery_person_login.php', { email: 'x@example.in', password: 'x' }))
          .status === 429;

      const login = await via(owner, 'delivery_person_login.php', {
        email: kit.demo.email,
        password: kit.demo.password,
      });
      // The inactive seeded provider, whose codes no earlier phase asked for.
      const code = await via(owner, 'generateotp_register.php', {
        phone: '9988776655',
        type: 'forgot',
      });
      const registered = await via(technician, 'delivery_person_register.php', application(50));
      const ownerIn = (login.reply as { status?: unknown } | undefined)?.status === 1;
      const codeSent = code.reply === 1;
      const technicianIn = registered.reply === 1;
      return {
        tally,
        report:
          `Behind a local proxy: the stranger ${strangerLocked ? 'was refused' : 'was NOT refused'} ` +
          `after its tries; the owner ${ownerIn ? 'logged in' : `got ${login.status}`}, ` +
          `${codeSent ? 'got' : 'did NOT get'} a code; another technician ` +
          `${technicianIn ? 'registered' : `got ${registered.status}`}.`,
        missed: [
          !strangerLocked && 'the stranger behind the proxy not limited',
          !ownerIn && 'the owner behind the proxy locked out',
          !codeSent && 'a code refused to the owner behind the proxy',
          !technicianIn && 'a registration refused behind the proxy',
        ].filter((line): line is string => typeof line === 'string'),
      };
    } finally {
      await proxy.close();
    }
  },
};
