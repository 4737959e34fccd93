/**
 * What the soak prints once every phase has run: the table of counts, a line for each target
 * with its figures, and the targets missed.
 */
import { defaultSettings } from '../../server/settings.ts';
import type { GuessResult } from './code-guessing.ts';
import type { FloodResult } from './connection-flood.ts';
import { requestTimeoutMs } from './harness.ts';
import type { HeldUploadsResult } from './held-uploads.ts';
import type { LockResult } from './held-write-lock.ts';
import type { KillResult } from './kill-mid-burst.ts';
import type { Tally } from './kit.ts';
import type { BurstResult } from './login-bursts.ts';
import type { QuotaResult } from './upload-quota.ts';

/** What the phases gave back that the lines below the table read. */
export interface Results {
  /** When the run started, in milliseconds since 1970. */
  started: number;
  hostile: { changedData: boolean };
  logins: BurstResult;
  codes: GuessResult;
  held: HeldUploadsResult;
  flood: FloodResult;
  quota: QuotaResult;
  lock: LockResult;
  killed: KillResult;
  /** The lines and missed targets of the phases in files of their own, in their order. */
  reports: string[];
  ownMissed: string[];
  figures: string[];
  phaseMissed: string[];
}

function row(cells: Array<string | number>, widths: number[]): string {
  return `| ${cells.map((cell, i) => String(cell).padEnd(widths[i])).join(' | ')} |`;
}

/** Prints the table, one line a phase and their totals; gives the total of a column. */
function printTable(phases: Array<[string, Tally, number]>): (column: number) => number {
  const header = [
    'phase',
    'requests',
    '5xx',
    '503 busy',
    'crashes',
    'hangs',
    'throttled',
    'acked writes',
    'writes lost',
  ];
  const lines = phases.map(([name, t, crashed]) => [
    name,
    t.requests,
    t.errors5xx,
    t.busy503,
    crashed,
    t.hangs,
    t.throttled,
    t.acknowledged,
    t.lost,
  ]);
  const total = (i: number) => lines.reduce((sum, line) => sum + Number(line[i]), 0);
  lines.push([
    'total',
    total(1),
    total(2),
    total(3),
    total(4),
    total(5),
    total(6),
    total(7),
    total(8),
  ]);
  const widths = header.map((h, i) =>
    Math.max(h.length, ...lines.map((line) => String(line[i]).length)),
  );
  console.log(row(header, widths));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(row(line, widths));
  return total;
}

/** On average, the years a guess of a reset code takes at the highest rate the limits allow. */
function yearsPerGuess(): number {
  const perWindow = defaultSettings.OTP_MAX_WRONG / defaultSettings.OTP_WRONG_WINDOW_MS;
  return 1_000_000 / perWindow / (365.25 * 24 * 3600 * 1000);
}

/** Prints a line of figures for each target, the own phases' lines and the phases' figures. */
function printFigures(results: Results, years: number): void {
  const { started, hostile, logins, codes, held, flood, quota, lock, killed } = results;
  console.log('');
  console.log(
    `Hostile requests ${hostile.changedData ? 'CHANGED' : 'changed no'} stored data (providers, orders, offers, photos, codes).`,
  );
  console.log(
    `Wrong passwords checked in a burst, per address and client: ${logins.wrongChecked.join(' and ')} ` +
      `(target at most ${defaultSettings.LOGIN_MAX_FAILS}); the right password inside a burst ` +
      `${logins.rightAmongWrongLoggedIn ? 'LOGGED IN' : 'was refused'}; the owner from another ` +
      `address ${logins.ownerElsewhere === 1 ? 'logged in' : `got status ${logins.ownerElsewhere}`}; ` +
      `after the restart the burst's client is ${killed.lockedAfterRestart ? 'still refused' : 'NO LONGER refused'}.`,
  );
  console.log(
    `Reset codes: ${codes.guesses} guesses, ${codes.checked} checked, ${codes.hits} hits, ` +
      `${codes.codesSent} codes sent; at the highest rate the limits allow ` +
      `(${defaultSettings.OTP_MAX_WRONG} wrong codes a day) a guess takes ${years.toFixed(0)} years ` +
      'on average (target at least 100).',
  );
  console.log(
    `Held uploads: server memory at most ${held.memoryMiB.toFixed(0)} MiB (target under 300; ` +
      `${held.memoryBeforeMiB.toFixed(0)} MiB before them), ` +
      `${held.stray} files left behind. Flood: at most ${flood.descriptors} descriptors open, ` +
      `${flood.forbidden} answers 403, another client ${flood.neighbourServed ? 'served' : 'NOT SERVED'}. ` +
      `One order: ${quota.kept} of 120 uploads kept, ${quota.files} files (${quota.diskMiB.toFixed(2)} MiB) on disk. ` +
      `Write lock held 4 s: slowest read ${lock.slowestReadMs} ms, ${lock.stray} files without a row.`,
  );
  console.log(
    `Database after kill -9: integrity ${killed.integrity}. Request time limit for this run: ` +
      `${requestTimeoutMs} ms (default ${defaultSettings.REQUEST_TIMEOUT_MS}). ` +
      `Took ${Math.round((Date.now() - started) / 1000)} s.`,
  );
  for (const report of results.reports) console.log(report);

  for (const line of results.figures) console.log(line);
}

/** The targets the run missed, in the order they are told. */
function missedTargets(results: Results, total: (column: number) => number, years: number) {
  const { hostile, logins, codes, held, flood, quota, lock, killed } = results;
  const maxWrong = Math.max(...logins.wrongChecked);
  return [
    ...results.phaseMissed,
    total(2) > 0 && '5xx answers',
    hostile.changedData && 'data changed by hostile requests',
    total(4) > 0 && 'crashes',
    total(5) > 0 && 'hangs',
    total(8) > 0 && 'lost writes',
    held.memoryMiB >= 300 && 'memory over 300 MiB during held uploads',
    held.stray + lock.stray > 0 && 'photo files without a row',
    flood.forbidden > 0 && '403 under a flood',
    !flood.neighbourServed && 'another client not served during a flood',
    quota.files > 20 && 'more photo files than one order may keep',
    lock.slowestReadMs >= 1000 && 'reads held by a locked database',
    maxWrong > defaultSettings.LOGIN_MAX_FAILS && 'too many wrong passwords checked',
    logins.rightAmongWrongLoggedIn && 'a login inside a burst',
    logins.ownerElsewhere !== 1 && 'the owner locked out',
    !killed.lockedAfterRestart && 'failures forgotten on restart',
    codes.checked > defaultSettings.OTP_MAX_WRONG + codes.hits && 'too many codes checked',
    years < 100 && 'reset codes guessable within 100 years',
    killed.integrity !== 'ok' && 'a damaged database',
    ...results.ownMissed,
  ].filter(Boolean);
}

/**
 * Prints the table (one line a phase: its name, counts and the crashes during it), the figures
 * and the targets; gives the exit code, 1 when a target was missed.
 */
export function printReport(phases: Array<[string, Tally, number]>, results: Results): number {
  const total = printTable(phases);
  const years = yearsPerGuess();
  printFigures(results, years);
  const missed = missedTargets(results, total, years);
  if (missed.length > 0) console.log(`Targets missed: ${missed.join(', ')}.`);
  else console.log('Every target met.');
  return missed.length > 0 ? 1 : 0;
}
