/**
 * Slow uploads beside a provider's: four addresses keep three uploads each trickling in (two
 * sending a byte a second after the head of their file, one with fields naming no order of
 * theirs), each starting again the moment it ends, while the second provider uploads 50 photos, one every half second, fields
 * first as the app sends them. Target: at least 45 of the 50 taken at the first try.
 */
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { fieldsFirst, type Phase, type SoakKit, sleep } from './kit.ts';

const attackers = ['127.0.6.1', '127.0.6.2', '127.0.6.3', '127.0.6.4'];
const providerAddress = '127.0.6.10';
const uploads = 50;
const everyMs = 500;

/**
 * One trickling upload from `client`: the head and `start` at once, then a byte a second of the
 * rest. Resolves with the answer's status (0: cut without one) and the bytes sent.
 */
function trickle(kit: SoakKit, client: string, start: Buffer, declared: number) {
  const { hostname, port } = new URL(kit.origin());
  return new Promise<{ status: number; sent: number }>((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: client });
    let text = '';
    let sent = 0;
    let drip: NodeJS.Timeout | undefined;
    const limit = setTimeout(() => finish(), 90_000);
    const finish = () => {
      clearInterval(drip);
      clearTimeout(limit);
      socket.destroy();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: status ? Number(status[1]) : 0, sent });
    };
    socket.on('data', (chunk) => {
      text += chunk;
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.on('connect', () => {
      const head = Buffer.from(
        'POST /appcode/upload_new_profile_pics.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Content-Type: multipart/form-data; boundary=slow\r\nContent-Length: ${declared}\r\n\r\n`,
      );
      socket.write(Buffer.concat([head, start]));
      sent = head.length + start.length;
      drip = setInterval(() => {
        socket.write('a');
        sent++;
      }, 1000);
    });
  });
}

/** The head of a body that sends its file first, so its holder cannot be checked early. */
const fileFirst = Buffer.from(
  '--slow\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
    'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff',
  'latin1',
);

/** The head of a body whose fields name an order that is not the sender's. */
function strangersFields(phone: string): Buffer {
  const field = (name: string, value: string) =>
    `--slow\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return Buffer.from(
    field('username', phone) +
      field('vendor_id', 'guess') +
      field('uniqueid', `HSP${Math.floor(Math.random() * 1e6)}`) +
      '--slow\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n',
  );
}

export const slowUploads: Phase = {
  name: 'slow uploads beside a provider’s',
  async run(kit) {
    const tally = kit.newTally();
    const db = kit.database();
    const order = db
      .prepare(
        `SELECT unique_id, vendor_id FROM orders
         WHERE provider_id = (SELECT id FROM providers WHERE phone = ?) ORDER BY id DESC LIMIT 1`,
      )
      .get(kit.second.phone) as { unique_id: string; vendor_id: string };
    const providerId = (
      db.prepare('SELECT id FROM providers WHERE phone = ?').get(kit.second.phone) as {
        id: number;
      }
    ).id;
    db.close();

    let running = true;
    let attackerBytes = 0;
    let attackerTries = 0;
    let cut = 0;
    const attack = async (client: string, kind: 'file first' | 'strangers') => {
      while (running) {
        attackerTries++;
        tally.requests++;
        const start = kind === 'file first' ? fileFirst : strangersFields(kit.second.phone);
        const { status, sent } = await trickle(kit, client, start, 200 * 1024);
        attackerBytes += sent;
        if (status === 408) cut++;
        if (status === 503) tally.busy503++;
        else if (status >= 500) tally.errors5xx++;
        await sleep(100);
      }
    };
    const attacks = attackers.flatMap((client) => [
      attack(client, 'file first'),
      attack(client, 'file first'),
      attack(client, 'strangers'),
    ]);
    // Give the trickles time to take every place they can.
    await sleep(2000);

    let taken = 0;
    const started = Date.now();
    for (let i = 0; i < uploads; i++) {
      const { body, headers } = fieldsFirst(
        {
          change_id: randomUUID(),
          username: kit.second.phone,
          vendor_id: order.vendor_id,
          uniqueid: order.unique_id,
          srno: String((i % 4) + 1),
          token: kit.tokens.second,
        },
        kit.photo,
      );
      const answer = await kit.send(
        tally,
        'POST',
        '/appcode/upload_new_profile_pics.php',
        body,
        headers,
        providerAddress,
      );
      if (answer.status === 200) {
        taken++;
        tally.acknowledged++;
      }
      await sleep(Math.max(0, started + (i + 1) * everyMs - Date.now()));
    }
    running = false;
    await Promise.all(attacks);

    // This phase's photos are not counted against the provider's hourly share, which the
    // quota phase after it measures.
    const Sqlite = (await import('better-sqlite3')).default;
    const writer = new Sqlite(kit.env.DB_FILE as string);
    writer
      .prepare("DELETE FROM limit_events WHERE kind = 'photo-provider' AND subject = ?")
      .run(String(providerId));
    writer.close();

    return {
      tally,
      figures:
        `Slow uploads: the provider's uploads taken ${taken} of ${uploads} (target at least 45) ` +
        `beside ${attackerTries} trickling uploads from ${attackers.length} addresses ` +
        `(${(attackerBytes / 1024).toFixed(0)} KiB in all, ${cut} cut for arriving too slowly).`,
      missed: taken < 45 ? ['the provider’s uploads kept out by slow ones'] : [],
    };
  },
};
