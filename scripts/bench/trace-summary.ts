import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
}

/** What a trace's busiest page main thread spent its time on. */
export interface TraceSummary {
  /** From the thread's first task to the end of its last, ms. */
  spanMs: number;
  /** Time inside top-level tasks, ms. */
  busyMs: number;
  /** Self time by event name (a nested event's time is its own, not its parent's), ms. */
  byEvent: Array<[string, number]>;
  /** Self time of script evaluation, function calls and compiling, by script address, ms. */
  byScript: Array<[string, number]>;
}

const scriptEvents = new Set(['EvaluateScript', 'FunctionCall', 'v8.compile', 'v8.evaluateModule']);

/**
 * Sums a Chromium trace's complete events on the renderer main thread that was busiest: each
 * event's self time (its duration less that of the events nested in it), by name and, for
 * script work, by the script's address (the part after the last "/").
 */
export function summarizeTrace(file: string, top = 14): TraceSummary {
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
  const busiest = [...byThread.values()].sort(
    (a, b) =>
      b.reduce((sum, e) => sum + (e.dur ?? 0), 0) - a.reduce((sum, e) => sum + (e.dur ?? 0), 0),
  )[0];
  if (!busiest) return { spanMs: 0, busyMs: 0, byEvent: [], byScript: [] };
  busiest.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const byEvent = new Map<string, number>();
  const byScript = new Map<string, number>();
  const stack: Array<{ event: TraceEvent; end: number; childTime: number; script?: string }> = [];
  let busy = 0;
  const close = (frame: (typeof stack)[number]) => {
    const self = (frame.event.dur ?? 0) - frame.childTime;
    byEvent.set(frame.event.name, (byEvent.get(frame.event.name) ?? 0) + self);
    if (frame.script && scriptEvents.has(frame.event.name)) {
      byScript.set(frame.script, (byScript.get(frame.script) ?? 0) + self);
    }
  };
  for (const event of busiest) {
    const end = event.ts + (event.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= event.ts) close(stack.pop() as never);
    const parent = stack[stack.length - 1];
    if (parent) parent.childTime += event.dur ?? 0;
    else busy += event.dur ?? 0;
    const url = event.args?.data?.url;
    const script = url ? url.slice(url.lastIndexOf('/') + 1) || url : parent?.script;
    stack.push({ event, end, childTime: 0, script });
  }
  while (stack.length) close(stack.pop() as never);
  const ms = (map: Map<string, number>) =>
    [...map.entries()]
      .map(([name, us]) => [name, us / 1000] as [string, number])
      .sort((a, b) => b[1] - a[1])
      .slice(0, top);
  const first = busiest[0].ts;
  const last = Math.max(...busiest.map((e) => e.ts + (e.dur ?? 0)));
  return {
    spanMs: (last - first) / 1000,
    busyMs: busy / 1000,
    byEvent: ms(byEvent),
    byScript: ms(byScript),
  };
}

/** The summary as a few printable lines. */
export function traceLines(title: string, summary: TraceSummary): string[] {
  const row = ([name, ms]: [string, number]) =>
    `    ${name.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms`;
  return [
    `  ${title}: ${summary.busyMs.toFixed(0)} ms of main-thread tasks over ${summary.spanMs.toFixed(0)} ms`,
    '   self time by event:',
    ...summary.byEvent.map(row),
    '   script time by file:',
    ...summary.byScript.map(row),
  ];
}

// `npx tsx scripts/bench/trace-summary.ts <trace.json>...` prints the summaries of saved traces.
if (process.argv[1]?.endsWith('trace-summary.ts')) {
  for (const file of process.argv.slice(2))
    console.log(traceLines(file, summarizeTrace(file)).join('\n'));
}
