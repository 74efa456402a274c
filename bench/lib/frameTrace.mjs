// What the browser did during a page's long frames, read from a Chromium trace: the page's main
// thread (script by function, style, layout, paint, collections, network replies) and the busy
// time of the other threads that make a frame (compositor, raster, display).

export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'benchmark',
];

const CLOCK_MARK = 'bench-trace-clock';

/**
 * Leaves a mark in the trace and returns the page's clock at it, so that the page's
 * performance.now() times can be placed on the trace's clock.
 */
export async function markClock(page) {
  return page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK);
}

// Task wrappers: they say that the thread was busy, not with what.
const WRAPPERS = new Set([
  'ThreadControllerImpl::RunTask',
  'RunTask',
  'ThreadPool_RunTask',
  'SequenceManager::DoIdleWork',
  'RunTimerTask',
]);

function labelOf(e) {
  const d = e.args?.data ?? {};
  switch (e.name) {
    case 'FunctionCall':
    case 'ProfileCall':
      return `script ${d.functionName || '(anonymous)'} ${shortUrl(d.url)}:${(d.lineNumber ?? 0) + 1}`;
    case 'EventDispatch':
      return `event ${d.type}`;
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'XHRReadyStateChange':
    case 'XHRLoad':
      return `${e.name} ${shortUrl(d.url)}`;
    case 'ResourceReceiveResponse':
    case 'ResourceFinish':
    case 'ResourceReceivedData':
      return `${e.name}`;
    default:
      return e.name;
  }
}

// A task with nothing traced inside it is named by the code that posted it.
function taskOf(e) {
  const file = e.args?.src_file;
  return file ? `task posted by ${file.split('/').slice(-2).join('/')}` : '(task, unattributed)';
}

function shortUrl(url) {
  if (!url) return '';
  try {
    const u = new URL(url);
    return `${u.pathname.split('/').pop() || u.pathname}${u.search ? '?…' : ''}`;
  } catch {
    return url.slice(-40);
  }
}

/** Threads by "pid:tid", named from the trace's metadata. */
function threadNames(events) {
  const names = new Map();
  const processes = new Map();
  for (const e of events) {
    if (e.ph !== 'M') continue;
    if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
    if (e.name === 'process_name') processes.set(e.pid, e.args.name);
  }
  return { names, processes };
}

/**
 * Self time of every complete event on one thread: an event's own time, less the time of the
 * events nested in it.
 */
function selfTimes(events) {
  const sorted = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  const out = [];
  for (const e of sorted) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const item = { e, start: e.ts, end: e.ts + e.dur, self: e.dur, depth: stack.length };
    if (stack.length > 0)
      stack[stack.length - 1].self -= Math.min(e.dur, stack[stack.length - 1].end - e.ts);
    stack.push(item);
    out.push(item);
  }
  return out;
}

const overlap = (a0, a1, b0, b1) => Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

/**
 * The long frames of `frames` (the page's frame starts, performance.now() ms) and what each
 * thread did in them. `clock` is the page time returned by markClock.
 */
export function longFrameCauses(traceJson, { frames, clock, longMs }) {
  const events = Array.isArray(traceJson) ? traceJson : traceJson.traceEvents;
  const mark = events.find((e) => e.name === CLOCK_MARK);
  if (!mark) throw new Error('the clock mark is not in the trace');
  const toTrace = (ms) => mark.ts + (ms - clock) * 1000;
  const { names, processes } = threadNames(events);
  const mainKey = `${mark.pid}:${mark.tid}`;

  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  const timed = new Map([...byThread].map(([k, list]) => [k, selfTimes(list)]));
  const main = timed.get(mainKey) ?? [];

  const long = [];
  for (let i = 1; i < frames.length; i += 1) {
    const ms = frames[i] - frames[i - 1];
    if (ms > longMs)
      long.push({ from: toTrace(frames[i - 1]), to: toTrace(frames[i]), ms, pageAt: frames[i] });
  }
  // The same figures over a whole window of ordinary frames, for comparison.
  const all = { from: toTrace(frames[0]), to: toTrace(frames[frames.length - 1]) };

  const mainSummary = (from, to) => {
    const by = new Map();
    let busy = 0;
    let longestTask = null;
    for (const t of main) {
      const o = overlap(t.start, t.end, from, to);
      if (o <= 0) continue;
      if (t.depth === 0) {
        busy += o;
        if (!longestTask || t.e.dur > longestTask.e.dur) longestTask = t;
      }
      if (WRAPPERS.has(t.e.name) && t.self <= 0) continue;
      const label = WRAPPERS.has(t.e.name) ? taskOf(t.e) : labelOf(t.e);
      // An event's self time counted in proportion to its part inside the window.
      const share = t.e.dur > 0 ? (t.self * o) / t.e.dur : 0;
      by.set(label, (by.get(label) ?? 0) + share);
    }
    const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 8);
    return { busy, top, longestTask };
  };

  const otherThreads = (from, to) => {
    const out = [];
    for (const [key, list] of timed) {
      if (key === mainKey) continue;
      let busy = 0;
      for (const t of list) if (t.depth === 0) busy += overlap(t.start, t.end, from, to);
      if (busy < 1000) continue;
      const [pid] = key.split(':');
      out.push({
        thread: `${processes.get(Number(pid)) ?? pid}/${names.get(key) ?? key}`,
        busy,
      });
    }
    return out.sort((a, b) => b.busy - a.busy).slice(0, 5);
  };

  // The compositor's report of each frame it made: presented, dropped, or partly presented
  // (the main thread's part missed it).
  const reporters = events.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b');
  const dropped = (from, to) => {
    const counts = new Map();
    for (const e of reporters) {
      if (e.ts < from || e.ts >= to) continue;
      const state = (e.args?.frame_reporter ?? e.args?.chrome_frame_reporter)?.state;
      if (!state || state === 'STATE_PRESENTED_ALL' || state === 'STATE_NO_UPDATE_DESIRED')
        continue;
      const name = String(state)
        .replace(/^STATE_/, '')
        .toLowerCase();
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    return [...counts].map(([name, n]) => `${n} ${name}`);
  };

  const describe = (w) => {
    const m = mainSummary(w.from, w.to);
    return {
      ...w,
      mainBusy: m.busy / 1000,
      mainTop: m.top.map(([label, us]) => ({ label, ms: us / 1000 })),
      longestTask: m.longestTask
        ? { ms: m.longestTask.e.dur / 1000, name: m.longestTask.e.name }
        : null,
      others: otherThreads(w.from, w.to).map((o) => ({ ...o, busy: o.busy / 1000 })),
      dropped: dropped(w.from, w.to),
    };
  };
  const whole = describe(all);
  const frameCount = frames.length - 1;
  return {
    long: long.map(describe),
    perFrame: {
      mainBusy: whole.mainBusy / frameCount,
      mainTop: whole.mainTop.map(({ label, ms }) => ({ label, ms: ms / frameCount })),
      others: whole.others.map((o) => ({ ...o, busy: o.busy / frameCount })),
    },
  };
}

/** Lines for the bench's output. */
export function formatCauses(causes, atOf) {
  const f = (n) => n.toFixed(1);
  const lines = [];
  const p = causes.perFrame;
  lines.push(
    `  an average frame: main thread busy ${f(p.mainBusy)} ms (${p.mainTop.map((t) => `${t.label} ${f(t.ms)}`).join(', ')})`,
  );
  lines.push(`    other threads: ${p.others.map((o) => `${o.thread} ${f(o.busy)}`).join(', ')}`);
  if (causes.long.length === 0) lines.push('  no long frame in the traced draw');
  for (const w of causes.long) {
    lines.push(
      `  ${f(w.ms)} ms frame at ${atOf(w.pageAt)}: main thread busy ${f(w.mainBusy)} ms` +
        (w.longestTask ? `, longest task ${f(w.longestTask.ms)} ms` : ''),
    );
    lines.push(`    main: ${w.mainTop.map((t) => `${t.label} ${f(t.ms)}`).join(', ') || 'idle'}`);
    lines.push(
      `    other threads: ${w.others.map((o) => `${o.thread} ${f(o.busy)}`).join(', ') || 'idle'}`,
    );
    if (w.dropped.length > 0) lines.push(`    compositor frames: ${w.dropped.join(', ')}`);
  }
  return lines;
}
