import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: Array<{ id: number; callFrame: { functionName: string; url: string } }>;
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

/** What the busiest page main thread spent a part of a run on. */
export interface TraceSummary {
  part: string;
  /** The part's length on the trace clock, ms. */
  spanMs: number;
  /** Time inside top-level tasks, ms. */
  busyMs: number;
  /** Self time by trace event, script work left out (the samples below split it), ms. */
  byEvent: Array<[string, number]>;
  /** JS CPU samples by function and file ("(garbage collector)" among them), ms. */
  byFunction: Array<[string, number]>;
}

/** Events whose self time is script running; the CPU samples say which script. */
const scriptEvents = new Set([
  'RunTask',
  'RunMicrotasks',
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'V8.InvokeApiInterruptCallbacks',
  'TimerFire',
  'EventDispatch',
]);

/**
 * Splits a Chromium trace into the parts between the page's `bench:<name>` user-timing marks
 * (`parts` as [label, first mark or undefined for the trace's start, last mark or undefined for
 * its end]) and sums, on the renderer main thread that was busiest, each trace event's self time
 * (its duration less that of the events nested in it) and the JS CPU samples by function.
 */
export function summarizeTrace(
  file: string,
  parts: Array<[string, string | undefined, string | undefined]> = [['all', undefined, undefined]],
  top = 10,
): TraceSummary[] {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as
    | { traceEvents: TraceEvent[] }
    | TraceEvent[];
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mainThreads.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const total = (list: TraceEvent[]) => list.reduce((sum, e) => sum + (e.dur ?? 0), 0);
  const [thread, tasks] =
    [...byThread.entries()].sort((a, b) => total(b[1]) - total(a[1]))[0] ?? [];
  if (!thread || !tasks) return [];
  tasks.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const [pid] = thread.split(':').map(Number);

  const markTime = new Map<string, number>();
  for (const e of events) {
    if (e.name.startsWith('bench:') && !markTime.has(e.name)) markTime.set(e.name, e.ts);
  }
  const first = tasks[0].ts;
  const last = Math.max(...tasks.map((e) => e.ts + (e.dur ?? 0)));

  // JS samples of the thread's CPU profile: each sample lasts until the next one.
  const samples: Array<{ ts: number; dur: number; name: string }> = [];
  const profiles = new Map<string, { ts: number; nodes: Map<number, string> }>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile' && e.id) {
      profiles.set(e.id, { ts: e.args?.data?.startTime ?? e.ts, nodes: new Map() });
    }
    if (e.name !== 'ProfileChunk' || !e.id) continue;
    const profile = profiles.get(e.id);
    const data = e.args?.data;
    if (!profile || !data) continue;
    for (const node of data.cpuProfile?.nodes ?? []) {
      const { functionName, url } = node.callFrame;
      const where = url ? ` ${url.slice(url.lastIndexOf('/') + 1)}` : '';
      profile.nodes.set(node.id, `${functionName || '(anonymous)'}${where}`);
    }
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      profile.ts += deltas[i] ?? 0;
      const previous = samples[samples.length - 1];
      if (previous && previous.dur === 0) previous.dur = profile.ts - previous.ts;
      samples.push({ ts: profile.ts, dur: 0, name: profile.nodes.get(ids[i]) ?? '?' });
    }
  }

  return parts.map(([part, from, to]) => {
    const start = from ? (markTime.get(`bench:${from}`) ?? first) : first;
    const end = to ? (markTime.get(`bench:${to}`) ?? last) : last;
    const inside = (e: { ts: number }) => e.ts >= start && e.ts < end;
    const byEvent = new Map<string, number>();
    const stack: Array<{ event: TraceEvent; end: number; childTime: number }> = [];
    let busy = 0;
    const close = (frame: (typeof stack)[number]) => {
      if (scriptEvents.has(frame.event.name)) return;
      const self = (frame.event.dur ?? 0) - frame.childTime;
      byEvent.set(frame.event.name, (byEvent.get(frame.event.name) ?? 0) + self);
    };
    for (const event of tasks.filter(inside)) {
      while (stack.length && (stack.at(-1)?.end ?? 0) <= event.ts) close(stack.pop() as never);
      const parent = stack.at(-1);
      if (parent) parent.childTime += event.dur ?? 0;
      else busy += event.dur ?? 0;
      stack.push({ event, end: event.ts + (event.dur ?? 0), childTime: 0 });
    }
    while (stack.length) close(stack.pop() as never);
    const byFunction = new Map<string, number>();
    for (const sample of samples.filter(inside)) {
      if (sample.name.startsWith('(idle)') || sample.name.startsWith('(program)')) continue;
      byFunction.set(sample.name, (byFunction.get(sample.name) ?? 0) + sample.dur);
    }
    const ms = (map: Map<string, number>) =>
      [...map.entries()]
        .map(([name, us]) => [name, us / 1000] as [string, number])
        .sort((a, b) => b[1] - a[1])
        .slice(0, top);
    return {
      part,
      spanMs: (end - start) / 1000,
      busyMs: busy / 1000,
      byEvent: ms(byEvent),
      byFunction: ms(byFunction),
    };
  });
}

/** A summary as a few printable lines. */
export function traceLines(title: string, summaries: TraceSummary[]): string[] {
  const row = ([name, ms]: [string, number]) =>
    `      ${name.slice(0, 60).padEnd(60)} ${ms.toFixed(1).padStart(8)} ms`;
  return summaries.flatMap((summary) => [
    `  ${title}, ${summary.part}: ${summary.busyMs.toFixed(0)} ms of main-thread tasks over ${summary.spanMs.toFixed(0)} ms`,
    '    self time by event (script work apart):',
    ...summary.byEvent.map(row),
    '    JS samples by function:',
    ...summary.byFunction.map(row),
  ]);
}

/** The parts of each trace the bench's trace runs write. */
export const traceParts: Record<string, Array<[string, string | undefined, string | undefined]>> = {
  'app-start-to-list': [
    ['cold start', undefined, 'cold-end'],
    ['login to list', 'login', 'login-end'],
    ['1,000 orders', 'list', 'list-end'],
  ],
  'peer-start-to-list': [
    ['cold start', undefined, 'cold-end'],
    ['login to list', 'login', 'login-end'],
    ['1,000 orders', 'list', 'list-end'],
  ],
  'app-reload': [['reload window', undefined, undefined]],
  'app-photo': [['pick to first per cent', 'pick', 'percent']],
};

// `npx tsx scripts/bench/trace-summary.ts <folder>` summarizes the traces of a trace run again.
if (process.argv[1]?.endsWith('trace-summary.ts')) {
  const folder = process.argv[2] ?? '.';
  for (const [name, parts] of Object.entries(traceParts)) {
    console.log(traceLines(name, summarizeTrace(`${folder}/${name}.json`, parts)).join('\n'));
  }
}
