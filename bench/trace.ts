// A Chromium performance trace read back: each long task of the page's main thread (50 ms and
// over), what started it, and its time split by kind of work (script, style recalculation,
// layout, paint, parsing, garbage collection, other), each event counted for its own time only
// (its children's time goes to their kinds). Script time is split further by JavaScript function
// from the V8 sampling profiler's samples taken inside the task, when the trace has them. Used by `app-compete.ts` with
// `BENCH_TRACE=<file>`; `npx tsx bench/trace.ts <file>` reads a trace written before.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** V8's sampling profiler: which functions the script time went to, at a cost of its own. */
export const PROFILER_CATEGORY = 'disabled-by-default-v8.cpu_profiler';

/** What the trace records: the timeline, user timing marks and garbage collection. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink.console',
  'loading',
];

/** A long task as the page's PerformanceObserver counts it. */
const LONG_TASK_US = 50_000;

export type WorkKind = 'script' | 'style' | 'layout' | 'paint' | 'parse' | 'gc' | 'other';
const KINDS: WorkKind[] = ['script', 'style', 'layout', 'paint', 'parse', 'gc', 'other'];

interface TraceEvent {
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  ph: string;
  name: string;
  cat: string;
  id?: string;
  args?: Record<string, any>;
}

/** Which kind of work an event of this name is (its own time, children apart). */
export function kindOf(name: string, cat: string): WorkKind {
  if (/GC|Gc|gc\b|BlinkGC|CppGC|ThreadState|Scavenge|MarkCompact|Sweep|Heap/.test(name)) {
    return 'gc';
  }
  if (cat.includes('v8.gc')) return 'gc';
  switch (name) {
    case 'UpdateLayoutTree':
    case 'RecalculateStyles':
    case 'RecalcStyle':
    case 'StyleRecalc':
      return 'style';
    case 'Layout':
    case 'HitTest':
    case 'IntersectionObserverController::computeIntersections':
    case 'ResizeObserverController::broadcastObservations':
    case 'LocalFrameView::RunResizeObserverSteps':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'UpdateLayerTree':
    case 'CompositeLayers':
    case 'Commit':
    case 'PaintImage':
    case 'Decode Image':
    case 'ImageDecodeTask':
    case 'Rasterize':
    case 'RasterTask':
    case 'PaintSetup':
    case 'Animation':
      return 'paint';
    case 'ParseHTML':
    case 'ParseAuthorStyleSheet':
    case 'ParseStyleSheet':
      return 'parse';
    case 'FunctionCall':
    case 'EvaluateScript':
    case 'TimerFire':
    case 'EventDispatch':
    case 'FireAnimationFrame':
    case 'FireIdleCallback':
    case 'RunMicrotasks':
    case 'XHRReadyStateChange':
    case 'XHRLoad':
    case 'V8.Execute':
    case 'RunTask.Script':
    case 'CompileScript':
    case 'CompileCode':
    case 'CompileModule':
    case 'EvaluateModule':
    case 'CacheScript':
    case 'HandlePostMessage':
    case 'MessagePort::Accept':
    case 'ScheduleStyleInvalidationTracking':
      return 'script';
  }
  if (name.startsWith('v8.') || name.startsWith('V8.') || cat === 'v8' || cat === 'v8.execute') {
    return 'script';
  }
  if (name.includes('Layout')) return 'layout';
  if (name.includes('Paint') || name.includes('Composit') || name.includes('Raster'))
    return 'paint';
  if (name.includes('Style')) return 'style';
  return 'other';
}

interface Node {
  event: TraceEvent;
  end: number;
  children: Node[];
}

/** One long task, its split by kind (ms) and what made up its script and style time. */
export interface LongTask {
  /** From the start of the trace, ms. */
  at: number;
  /** The latest `bench:` mark before it, if any. */
  after?: string;
  duration: number;
  kinds: Record<WorkKind, number>;
  /** What ran directly in the task: the biggest child events, by total time. */
  started: string[];
  /** The functions seen most in the profiler's samples within the task (self time, ms). */
  functions: { name: string; ms: number }[];
  /** Style recalculations and layouts: how many, and elements or objects touched. */
  styleRecalcs: { count: number; elements: number };
  layouts: { count: number; objects: number };
}

function complete(events: TraceEvent[]): TraceEvent[] {
  // B/E pairs become X events; X events are kept; instant and other phases are dropped.
  const out: TraceEvent[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph === 'X') out.push(event);
    else if (event.ph === 'B') {
      const key = `${event.tid}:${event.name}`;
      (open.get(key) ?? open.set(key, []).get(key)!).push(event);
    } else if (event.ph === 'E') {
      const begin = open.get(`${event.tid}:${event.name}`)?.pop();
      if (begin) out.push({ ...begin, ph: 'X', dur: event.ts - begin.ts });
    }
  }
  return out;
}

function tree(events: TraceEvent[]): Node[] {
  const sorted = complete(events)
    .filter((e) => e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const roots: Node[] = [];
  const stack: Node[] = [];
  for (const event of sorted) {
    const node: Node = { event, end: event.ts + event.dur!, children: [] };
    while (stack.length && stack[stack.length - 1].end <= event.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent && node.end <= parent.end + 1) parent.children.push(node);
    else roots.push(node);
    stack.push(node);
  }
  return roots;
}

function split(node: Node, kinds: Record<WorkKind, number>, inherited: WorkKind): void {
  const own =
    node.event.name === 'RunTask' || node.event.name.includes('RunTask')
      ? inherited
      : kindOf(node.event.name, node.event.cat);
  const kind = own === 'other' ? inherited : own;
  const childTime = node.children.reduce((sum, child) => sum + child.event.dur!, 0);
  kinds[kind] += Math.max(0, node.event.dur! - childTime) / 1000;
  for (const child of node.children) split(child, kinds, kind);
}

function walk(node: Node, visit: (node: Node) => void): void {
  visit(node);
  for (const child of node.children) walk(child, visit);
}

function label(event: TraceEvent): string {
  const data = event.args?.data ?? event.args?.beginData ?? {};
  const detail = data.type ?? data.functionName ?? data.url ?? '';
  return detail ? `${event.name}(${String(detail).slice(-60)})` : event.name;
}

/** The profiler's samples on `tid`: when each was taken and the function it was in. */
function samplesOf(events: TraceEvent[], pid: number, tid: number) {
  const nodes = new Map<number, string>();
  const samples: { ts: number; name: string }[] = [];
  const profiles = new Map<string, { ts: number }>();
  for (const event of events) {
    if (event.pid !== pid) continue;
    if (event.name === 'Profile' && event.tid === tid) {
      profiles.set(event.id ?? '', { ts: event.args?.data?.startTime ?? event.ts });
    }
    if (event.name !== 'ProfileChunk') continue;
    const profile = profiles.get(event.id ?? '');
    if (!profile) continue;
    const data = event.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) {
      const frame = node.callFrame ?? {};
      const where = frame.url
        ? `${String(frame.url).split('/').pop()}:${frame.lineNumber ?? ''}:${frame.columnNumber ?? ''}`
        : '';
      nodes.set(node.id, `${frame.functionName || '(anonymous)'}${where ? ' ' + where : ''}`);
    }
    const ids: number[] = data.cpuProfile?.samples ?? [];
    const deltas: number[] = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      profile.ts += deltas[i] ?? 0;
      samples.push({ ts: profile.ts, name: nodes.get(ids[i]) ?? String(ids[i]) });
    }
  }
  return samples.sort((a, b) => a.ts - b.ts);
}

/** The long tasks of the busiest renderer main thread of `events` (a trace's traceEvents). */
export function longTasks(events: TraceEvent[]): LongTask[] {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best: { pid: number; tid: number; tasks: LongTask[] } | undefined;
  const start = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const marks = events
    .filter((e) => e.cat.includes('blink.user_timing') && e.name.startsWith('bench:'))
    .map((e) => ({ ts: e.ts, name: e.name.slice('bench:'.length) }))
    .sort((a, b) => a.ts - b.ts);
  for (const main of mains) {
    const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
    const roots = tree(own).filter(
      (n) => n.event.name.includes('RunTask') && n.event.dur! >= LONG_TASK_US,
    );
    if (!roots.length) continue;
    const samples = samplesOf(events, main.pid, main.tid);
    const tasks = roots.map((root): LongTask => {
      const kinds = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<WorkKind, number>;
      split(root, kinds, 'other');
      const styleRecalcs = { count: 0, elements: 0 };
      const layouts = { count: 0, objects: 0 };
      walk(root, ({ event }) => {
        if (event.name === 'UpdateLayoutTree') {
          styleRecalcs.count++;
          styleRecalcs.elements += Number(
            event.args?.elementCount ?? event.args?.data?.elementCount ?? 0,
          );
        }
        if (event.name === 'Layout') {
          layouts.count++;
          layouts.objects += Number(event.args?.beginData?.dirtyObjects ?? 0);
        }
      });
      const byName = new Map<string, number>();
      for (const child of root.children) {
        const key = label(child.event);
        byName.set(key, (byName.get(key) ?? 0) + child.event.dur! / 1000);
      }
      const functions = new Map<string, number>();
      let previous: number | undefined;
      for (const sample of samples) {
        if (sample.ts < root.event.ts || sample.ts > root.end) continue;
        const step = previous === undefined ? 0 : (sample.ts - previous) / 1000;
        previous = sample.ts;
        if (/^\((idle|program|root)\)/.test(sample.name)) continue;
        functions.set(sample.name, (functions.get(sample.name) ?? 0) + step);
      }
      const mark = [...marks].reverse().find((m) => m.ts <= root.event.ts);
      return {
        at: (root.event.ts - start) / 1000,
        after: mark?.name,
        duration: root.event.dur! / 1000,
        kinds,
        started: [...byName]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([name, ms]) => `${name} ${ms.toFixed(0)}`),
        functions: [...functions]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([name, ms]) => ({ name, ms })),
        styleRecalcs,
        layouts,
      };
    });
    const total = (list: LongTask[]) => list.reduce((sum, t) => sum + t.duration, 0);
    if (!best || total(tasks) > total(best.tasks)) best = { pid: main.pid, tid: main.tid, tasks };
  }
  return best?.tasks ?? [];
}

/** The long tasks as lines of text. */
export function describe(tasks: LongTask[]): string[] {
  const lines: string[] = [];
  if (!tasks.length) lines.push('    no main-thread task of 50 ms or more');
  for (const task of tasks) {
    const kinds = KINDS.filter((k) => task.kinds[k] >= 0.5)
      .map((k) => `${k} ${task.kinds[k].toFixed(0)}`)
      .join(', ');
    lines.push(
      `    ${task.duration.toFixed(0).padStart(5)} ms at ${(task.at / 1000).toFixed(2)} s` +
        `${task.after ? ` (after ${task.after})` : ''}: ${kinds}`,
    );
    lines.push(`          started: ${task.started.join('; ')}`);
    if (task.styleRecalcs.count || task.layouts.count) {
      lines.push(
        `          ${task.styleRecalcs.count} style recalcs (${task.styleRecalcs.elements} elements), ` +
          `${task.layouts.count} layouts (${task.layouts.objects} dirty objects)`,
      );
    }
    if (task.functions.length) {
      lines.push(
        `          sampled: ${task.functions.map((f) => `${f.name} ${f.ms.toFixed(0)}`).join('; ')}`,
      );
    }
  }
  return lines;
}

/** Reads a trace file (Chromium's JSON object with `traceEvents`, or a bare array). */
export function readTrace(file: string): TraceEvent[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as
    TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const file of process.argv.slice(2)) {
    console.log(`${file}:`);
    for (const line of describe(longTasks(readTrace(file)))) console.log(line);
  }
}
