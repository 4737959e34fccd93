/**
 * `npm run soak`: a bounded load and abuse run against the local backend, which it starts itself
 * on 127.0.0.1 with a fresh database in a temporary folder, and stops again. Every loop is bounded
 * in count and time; the whole run takes about two minutes. It prints one table, and the lines
 * for the login and reset-code targets, and exits with 1 when a target is missed.
 *
 * All traffic goes to this machine's loopback addresses. Other loopback addresses (127.0.0.2 and
 * on) stand for other clients, since the backend counts some limits per client address. The
 * phases are in scripts/soak/, one a file; this runs them in order and prints what they found.
 */
import { rmSync } from 'node:fs';
import { behindProxy } from './soak/behind-proxy.ts';
import { codeGuessing } from './soak/code-guessing.ts';
import { connectionFlood } from './soak/connection-flood.ts';
import { fullDisk } from './soak/full-disk.ts';
import {
  closeAgents,
  crashCount,
  demo,
  folder,
  kit,
  logIn,
  phaseKit,
  type SoakPhase,
  second,
  startServer,
  stopServer,
  tokens,
} from './soak/harness.ts';
import { heldUploads } from './soak/held-uploads.ts';
import { heldWriteLock } from './soak/held-write-lock.ts';
import { hostileFields } from './soak/hostile-fields.ts';
import { killMidBurst } from './soak/kill-mid-burst.ts';
import type { Phase, Tally } from './soak/kit.ts';
import { lockedReads } from './soak/locked-reads.ts';
import { loginBursts } from './soak/login-bursts.ts';
import { mixedLoad } from './soak/mixed-load.ts';
import { printReport } from './soak/report.ts';
import { slowConnections } from './soak/slow-connections.ts';
import { slowUploads } from './soak/slow-uploads.ts';
import { tokenRequired } from './soak/token-required.ts';
import { uploadQuota } from './soak/upload-quota.ts';

/** Run after the phases above, in this order; a phase is one line here. */
const ownPhases: SoakPhase[] = [tokenRequired, behindProxy, lockedReads];

async function main(): Promise<number> {
  const started = Date.now();
  await startServer();
  // Logged in from addresses no phase locks out, before any phase runs.
  tokens.demo = await logIn(demo.email, demo.password, '127.0.9.1');
  tokens.second = await logIn(second.email, demo.password, '127.0.9.2');
  const phases: Array<[string, Tally, number]> = [];
  const run = async <T extends { tally: Tally }>(name: string, phase: () => Promise<T>) => {
    const before = crashCount();
    const result = await phase();
    phases.push([name, result.tally, crashCount() - before]);
    return result;
  };

  // The phases that give their own figures and targets print them below the others' lines.
  const figures: string[] = [];
  const phaseMissed: string[] = [];
  const runPhase = async (phase: Phase) => {
    const result = await run(phase.name, () => phase.run(phaseKit));
    figures.push(result.figures);
    phaseMissed.push(...result.missed);
  };

  const hostile = await run('hostile fields', hostileFields);
  const logins = await run('concurrent login bursts', loginBursts);
  const codes = await run('reset-code guessing', codeGuessing);
  await run('slow and silent connections', slowConnections);
  await runPhase(slowUploads);
  const held = await run('300 held 5 MiB uploads', heldUploads);
  const flood = await run('5,000 silent connections', connectionFlood);
  const quota = await run('120 uploads into one order', uploadQuota);
  const lock = await run('held write lock', heldWriteLock);
  await run('mixed reads and writes', mixedLoad);
  const killed = await run('kill -9 mid-burst, restart', killMidBurst);
  await runPhase(fullDisk);
  const reports: string[] = [];
  const ownMissed: string[] = [];
  for (const phase of ownPhases) {
    const result = await run(phase.name, () => phase.run(kit));
    reports.push(result.report);
    ownMissed.push(...result.missed);
  }
  await stopServer('SIGTERM');
  closeAgents();

  return printReport(phases, {
    started,
    hostile,
    logins,
    codes,
    held,
    flood,
    quota,
    lock,
    killed,
    reports,
    ownMissed,
    figures,
    phaseMissed,
  });
}

/**
 * Stays 1 when main throws, so a run that could not finish does not pass.
 */
let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(`The soak could not run: ${(error as Error).message}`);
} finally {
  // After a normal run the server is already stopped and this does nothing. After an error it ends
  // the child before its folder is deleted.
  await stopServer('SIGTERM').catch(() => {});
  rmSync(folder, { recursive: true, force: true });
}
// An explicit exit ends the script even if an error left sockets or timers open.
process.exit(code);
