#!/usr/bin/env node
// Frames of the result wheel on the Harf draw screen, through a whole close of a draw: the
// close of betting, the fast spin, the slow spin and the stop on the declared digit, in the
// system Chromium at phone size with the CPU slowed 4×, against the real service running short
// draws. The floor, measured in the same run, is one SVG wheel turned by requestAnimationFrame,
// built with the app's own stack and build settings. Rounds alternate: the app through one draw,
// then the floor in the gap before the next draw closes.
// Goals: ≥ 59 frames per second, no frame over 25 ms, script time per frame ≤ 1.5× the floor's.
// The figures move from run to run on a shared machine: compare ratios, and runs of the same day.
// BENCH_ROUNDS=<n> changes the number of rounds; BENCH_PROFILE=1 adds one draw under the CPU
// profiler and prints where the app's script time goes (bench/results/wheel-app.cpuprofile);
// BENCH_TRACE=1 adds one draw under Chromium's tracing and prints what the browser did in each
// frame over 25 ms (bench/results/wheel-app.trace.json opens in the DevTools Performance panel).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import {
  chromiumPath,
  distDir,
  ensureMappedWebBuild,
  ensureWebBuild,
  ensureWheelFloorBuild,
  mappedWebDir,
  launchChromium,
  root,
  serveStatic,
  startService,
  wheelFloorDir,
} from './lib/web.mjs';
import { TRACE_CATEGORIES, formatCauses, longFrameCauses, markClock } from './lib/frameTrace.mjs';

// Comes with the bundler.
const { SourceMapConsumer } = createRequire(import.meta.url)('source-map');

const PORT = Number(process.env.BENCH_PORT) || 8307;
// Long enough for the page to load between the stop of one draw and the spin of the next,
// with the floor measured in between.
const DRAW_SECONDS = 90;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);
const PROFILE = process.env.BENCH_PROFILE === '1';
const TRACE = process.env.BENCH_TRACE === '1';
const DEMO = { mobile: '9876543210', password: 'demo1234' };
const FLOOR_MS = 15_000;
// After the disc shows: its entrance, and the first frames of the wheel at rest.
const STOP_MS = 1500;
const LONG_FRAME_MS = 25;
const GOAL_FPS = 59;
const GOAL_SCRIPT_RATIO = 1.5;

// Installed before any page script, in the app and the floor alike: every animation frame's
// start, and the moment the result disc first shows (looked for 10 times a second, not per frame).
function recordFrames() {
  const frames = [];
  window.__frames = frames;
  window.__disc = null;
  requestAnimationFrame(function tick(t) {
    frames.push(t);
    requestAnimationFrame(tick);
  });
  const look = setInterval(() => {
    const disc = document.querySelector('[data-testid="result-disc"]');
    if (disc) {
      window.__disc = { at: performance.now(), digit: disc.textContent };
      clearInterval(look);
      window.__benchDisc?.();
    }
  }, 100);
}

const sleepUntil = (at) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));

async function api(origin, pathAndQuery, body) {
  const reply = await fetch(`${origin}/api/v1${pathAndQuery}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return reply.json();
}

/** The demo player's api token, as the app gets it: a guest token, then the login. */
async function playerToken(origin) {
  const { token } = await api(origin, '/guest', {
    user_name: process.env.GUEST_USER_NAME || 'guest_user',
    password: process.env.GUEST_PASSWORD || '246810',
  });
  const login = await api(origin, `/login/user?api_token=${encodeURIComponent(token)}`, {
    username: DEMO.mobile,
    password: DEMO.password,
  });
  if (!login?.data?.api_token) throw new Error('the demo player could not sign in');
  return login.data.api_token;
}

async function currentDraw(origin, apiToken) {
  const q = new URLSearchParams({ api_token: apiToken, url: 'game/time' });
  const draw = await api(origin, `/user/harf?${q}`);
  if (!draw?.end) throw new Error(`no current draw: ${JSON.stringify(draw)}`);
  return { id: draw.id, end: Date.parse(draw.end) };
}

async function declaredDigit(origin, apiToken, id) {
  const q = new URLSearchParams({ api_token: apiToken, url: `result?id=${id}` });
  const reply = await api(origin, `/user/harf?${q}`);
  return reply?.result?.fk_number_id ?? null;
}

/** A page with the recorder, the CPU slowed and the renderer's counters on. */
async function openPage(context) {
  const page = await context.newPage();
  await page.addInitScript(recordFrames);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  const sample = async () => {
    const at = Date.now();
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
    // Seconds of main-thread time since Performance.enable.
    return {
      at,
      script: m.ScriptDuration,
      task: m.TaskDuration,
      layout: m.LayoutDuration,
      style: m.RecalcStyleDuration,
    };
  };
  return { page, cdp, sample };
}

/** Frame figures between two samples, from the recorded frame starts. */
function windowOf(frames, timeOrigin, from, to) {
  const a = from.at - timeOrigin;
  const b = to.at - timeOrigin;
  const inside = frames.filter((t) => t >= a && t < b);
  const gaps = inside.slice(1).map((t, i) => t - inside[i]);
  const n = inside.length;
  const perFrame = (key) => (n > 0 ? ((to[key] - from[key]) * 1000) / n : NaN);
  return {
    frames: n,
    fps: n > 1 ? ((n - 1) * 1000) / (inside[n - 1] - inside[0]) : NaN,
    longest: gaps.length > 0 ? Math.max(...gaps) : NaN,
    long: gaps.filter((g) => g > LONG_FRAME_MS).length,
    script: perFrame('script'),
    task: perFrame('task'),
    layout: perFrame('layout'),
    style: perFrame('style'),
  };
}

async function pageClock(page) {
  return page.evaluate(() => ({
    timeOrigin: performance.timeOrigin,
    frames: window.__frames,
    disc: window.__disc,
  }));
}

/**
 * The app through the close of one draw: opened on the Harf tab 72 s before the end, measured
 * from 62 s before the end (betting still open) to 1.5 s after the disc shows.
 */
async function measureApp(context, service, apiToken, { profile = false, trace = false } = {}) {
  let draw = await currentDraw(service.origin, apiToken);
  if (draw.end - Date.now() < 74_000) {
    // Too late for this draw: the next one follows back to back.
    draw = { id: draw.id + 1, end: draw.end + DRAW_SECONDS * 1000 };
  }
  await sleepUntil(draw.end - 72_000);
  // The draw as the server now knows it, for its id.
  const now = await currentDraw(service.origin, apiToken);
  if (Math.abs(now.end - draw.end) < 2000) draw = now;
  const { page, cdp, sample } = await openPage(context);
  let discShown;
  const discPromise = new Promise((r) => (discShown = r));
  await page.exposeFunction('__benchDisc', () => discShown(Date.now()));
  try {
    await page.goto(`${service.origin}/tabs/harf`);
    await page.locator('[data-testid="harf-wheel-face"]').first().waitFor({ timeout: 60_000 });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    }
    await sleepUntil(draw.end - 62_000);
    if (profile) await cdp.send('Profiler.start');
    let clock = null;
    if (trace) {
      await context.browser().startTracing(page, { categories: TRACE_CATEGORIES });
      clock = await markClock(page);
    }
    const s0 = await sample();
    await sleepUntil(draw.end - 57_000);
    const s1 = await sample();
    await sleepUntil(draw.end - 30_000);
    const s2 = await sample();
    // The wheel stops at about the end, within one slow turn (6 s at 60 fps) after it.
    const stopped = await Promise.race([
      discPromise,
      sleepUntil(draw.end + 20_000).then(() => null),
    ]);
    const s3 = await sample();
    if (stopped === null) {
      mkdirSync(path.join(root, 'bench/results'), { recursive: true });
      await page.screenshot({ path: path.join(root, 'bench/results/wheel-no-stop.png') });
    }
    let s4 = s3;
    if (stopped !== null) {
      await sleepUntil(s3.at + STOP_MS);
      s4 = await sample();
    }
    const cpuProfile = profile ? (await cdp.send('Profiler.stop')).profile : null;
    const traced = trace ? await context.browser().stopTracing() : null;
    const { timeOrigin, frames, disc } = await pageClock(page);
    const declared = await declaredDigit(service.origin, apiToken, draw.id);
    const w = (from, to) => windowOf(frames, timeOrigin, from, to);
    // When the long frames ended, in seconds from the end of the draw.
    const endAt = draw.end - timeOrigin;
    const inside = frames.filter((t) => t >= s0.at - timeOrigin && t < s4.at - timeOrigin);
    const longFrames = inside
      .slice(1)
      .map((t, i) => ({
        at: (t - endAt) / 1000,
        ms: t - inside[i],
        // The disc is looked for every 100 ms: a frame just before it was found is the stop's.
        atStop: disc !== null && t >= disc.at - 250 && t <= disc.at + STOP_MS,
      }))
      .filter((f) => f.ms > LONG_FRAME_MS);
    return {
      longFrames,
      stopped: stopped !== null,
      stopAfterEnd: stopped === null ? null : (stopped - draw.end) / 1000,
      shown: disc?.digit ?? null,
      declared: declared === null ? null : String(declared),
      windows: {
        close: w(s0, s1),
        fast: w(s1, s2),
        slow: w(s2, s3),
        stop: stopped === null ? null : w(s3, s4),
        whole: w(s0, s4),
      },
      cpuProfile,
      trace: traced && { buffer: traced, clock, frames: inside, endAt },
    };
  } finally {
    await page.close();
  }
}

async function measureFloor(context, url) {
  const { page, sample } = await openPage(context);
  try {
    await page.goto(url);
    await page.locator('[data-testid="floor-wheel"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const s0 = await sample();
    await sleepUntil(s0.at + FLOOR_MS);
    const s1 = await sample();
    const { timeOrigin, frames } = await pageClock(page);
    return { windows: { whole: windowOf(frames, timeOrigin, s0, s1) } };
  } finally {
    await page.close();
  }
}

async function signIn(context, origin) {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/login`);
    const field = (placeholder) => page.getByPlaceholder(placeholder).filter({ visible: true });
    await field('Enter Your mobile number').fill(DEMO.mobile);
    await field('Enter Your Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).click();
    // A signed-in player's record is what the Harf screen reads.
    await page.waitForFunction(() => localStorage.getItem('user') !== null, null, {
      timeout: 30_000,
    });
  } finally {
    await page.close();
  }
}

const median = (xs) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs) => {
  const s = xs.filter(Number.isFinite);
  return { min: Math.min(...s), median: median(s), max: Math.max(...s) };
};
const fmt = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '–');
const mmm = ({ min, median: med, max }, d = 1) =>
  `${fmt(min, d)}/${fmt(med, d)}/${fmt(max, d)}`.padStart(17);

function row(label, rounds) {
  const all = (key) => spread(rounds.map((w) => w?.[key]));
  return `${label.padEnd(22)}${mmm(all('fps'))}${mmm(all('longest'))}${mmm(all('long'), 0)}${mmm(all('script'), 2)}`;
}

/** Maps a profile's script positions to sources, with the maps beside the built scripts. */
function sourceMapper(webDir) {
  const consumers = new Map();
  const consumerOf = (url) => {
    if (!consumers.has(url)) {
      let consumer = null;
      try {
        const file = path.join(webDir, new URL(url).pathname);
        const inside = file.startsWith(path.resolve(webDir) + path.sep);
        if (inside && existsSync(`${file}.map`))
          consumer = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
      } catch {
        // no map: the script's own name stands
      }
      consumers.set(url, consumer);
    }
    return consumers.get(url);
  };
  return ({ url, lineNumber, columnNumber, functionName }) => {
    const consumer = url ? consumerOf(url) : null;
    const at = consumer?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
    if (!at?.source) return { source: url ? path.basename(url) : '(native)', name: functionName };
    return { source: at.source, line: at.line, name: at.name || functionName };
  };
}

// node_modules/<package>/… (scoped names kept whole), else the app's own file.
function ownerOf(source) {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return m ? m[1] : source.replace(/^\//, '');
}

/** Self time of the profile's samples by package or app file, and by function. */
function profileSummary(profile, map, top = 20) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0)),
  );
  const byOwner = new Map();
  const byFunction = new Map();
  const add = (m, k, us) => m.set(k, (m.get(k) ?? 0) + us);
  // Script time is what is left once the idle time and the browser's own work are set apart.
  const aside = { '(idle)': 0, '(program)': 0, '(garbage collector)': 0 };
  let total = 0;
  for (const [id, us] of self) {
    const frame = byId.get(id).callFrame;
    if (!frame.url && frame.functionName in aside) {
      aside[frame.functionName] += us;
      continue;
    }
    total += us;
    if (!frame.url) {
      add(byOwner, frame.functionName || '(native)', us);
      continue;
    }
    const { source, line, name } = map(frame);
    add(byOwner, ownerOf(source), us);
    add(
      byFunction,
      `${name || '(anonymous)'}  ${source.replace(/^\//, '')}${line ? `:${line}` : ''}`,
      us,
    );
  }
  const sorted = (m) => [...m.entries()].sort((a, b) => b[1] - a[1]);
  return {
    total,
    aside,
    owners: sorted(byOwner).slice(0, top),
    functions: sorted(byFunction).slice(0, top),
  };
}

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log(
      'No system Chromium found (set CHROMIUM_PATH, or apt-get install -y chromium): not measured.',
    );
    return;
  }
  // The profile needs source maps: the same build with maps beside it.
  if (PROFILE) ensureMappedWebBuild();
  else ensureWebBuild();
  const webDir = PROFILE ? mappedWebDir : distDir;
  ensureWheelFloorBuild();
  const service = await startService({
    port: PORT,
    webDir,
    env: { HARF_DRAW_SECONDS: String(DRAW_SECONDS) },
  });
  const floorServer = await serveStatic(wheelFloorDir);
  const browser = await launchChromium(executablePath);
  try {
    const viewport = { viewport: { width: 390, height: 844 } };
    const appContext = await browser.newContext(viewport);
    const floorContext = await browser.newContext(viewport);
    await signIn(appContext, service.origin);
    const apiToken = await playerToken(service.origin);

    const runs = { app: [], floor: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      runs.app.push(await measureApp(appContext, service, apiToken));
      runs.floor.push(await measureFloor(floorContext, `${floorServer.origin}/`));
    }
    const profiled = PROFILE
      ? await measureApp(appContext, service, apiToken, { profile: true })
      : null;
    const traced = TRACE ? await measureApp(appContext, service, apiToken, { trace: true }) : null;

    const app = (key) => runs.app.map((r) => r.windows[key]);
    const floor = runs.floor.map((r) => r.windows.whole);
    const whole = {
      fps: spread(app('whole').map((w) => w.fps)),
      longest: spread(app('whole').map((w) => w.longest)),
      long: spread(app('whole').map((w) => w.long)),
      script: spread(app('whole').map((w) => w.script)),
    };
    const floorScript = spread(floor.map((w) => w.script));
    const scriptRatio = whole.script.median / floorScript.median;
    const fpsHolds = whole.fps.min >= GOAL_FPS;
    const longestHolds = whole.longest.max <= LONG_FRAME_MS;
    const scriptHolds = scriptRatio <= GOAL_SCRIPT_RATIO;

    console.log(
      `result wheel: ${ROUNDS} rounds of one ${DRAW_SECONDS} s draw, 390×844, CPU 4× slower, Chromium ${browser.version()}`,
    );
    console.log(
      'floor: one SVG wheel turned by requestAnimationFrame, same stack and build; min/median/max over rounds',
    );
    console.log(
      `${''.padEnd(22)}${'fps'.padStart(17)}${'longest ms'.padStart(17)}${`frames >${LONG_FRAME_MS} ms`.padStart(17)}${'script ms/frame'.padStart(17)}`,
    );
    console.log(row('app: close of betting', app('close')));
    console.log(row('     fast spin', app('fast')));
    console.log(row('     slow spin', app('slow')));
    console.log(row('     stop and disc', app('stop')));
    console.log(row('     whole run', app('whole')));
    console.log(row('floor', floor));
    const part = (key, list) => fmt(median(list.map((w) => w[key])), 2);
    console.log(
      `main thread per frame, medians (ms): app task ${part('task', app('whole'))}, script ${part('script', app('whole'))}, style ${part('style', app('whole'))}, layout ${part('layout', app('whole'))}; floor task ${part('task', floor)}, script ${part('script', floor)}, style ${part('style', floor)}, layout ${part('layout', floor)}`,
    );
    const longs = runs.app.flatMap((r) => r.longFrames);
    console.log(
      `frames over ${LONG_FRAME_MS} ms (s from the end of the draw: ms): ${longs.length === 0 ? 'none' : longs.map((f) => `${fmt(f.at)}: ${fmt(f.ms)}${f.atStop ? ' (the stop)' : ''}`).join(', ')}`,
    );
    console.log(
      `stops: ${runs.app.map((r) => (r.stopped ? `${r.shown} at ${fmt(r.stopAfterEnd)} s after the end` : 'none')).join('; ')}`,
    );
    for (const r of runs.app) {
      if (!r.stopped) console.log('warning: the wheel did not stop within 20 s of the end');
      else if (r.shown !== r.declared)
        console.log(`warning: the disc shows ${r.shown}, the server declared ${r.declared}`);
    }
    console.log(
      `goal ≥ ${GOAL_FPS} fps: ${fpsHolds ? 'holds' : 'MISSED'} (${fmt(whole.fps.min)} at worst)`,
    );
    console.log(
      `goal no frame over ${LONG_FRAME_MS} ms: ${longestHolds ? 'holds' : 'MISSED'} (longest ${fmt(whole.longest.max)} ms; ${fmt(whole.long.median, 0)} such frames in a median run)`,
    );
    console.log(
      `goal script time per frame ≤ ${GOAL_SCRIPT_RATIO}× floor: ${scriptHolds ? 'holds' : 'MISSED'} (${fmt(scriptRatio, 2)}×: ${fmt(whole.script.median, 2)} against ${fmt(floorScript.median, 2)} ms)`,
    );

    const out = path.join(root, 'bench/results');
    mkdirSync(out, { recursive: true });
    if (profiled?.cpuProfile) {
      writeFileSync(path.join(out, 'wheel-app.cpuprofile'), JSON.stringify(profiled.cpuProfile));
      const summary = profileSummary(profiled.cpuProfile, sourceMapper(webDir));
      const ms = (us) => `${fmt(us / 1000, 0)} ms`;
      const share = (us) => `${fmt((100 * us) / summary.total, 0)}%`.padStart(4);
      const { aside } = summary;
      console.log(
        `\nprofile of one more draw (self time, CPU 4× slower): script ${ms(summary.total)}, garbage collector ${ms(aside['(garbage collector)'])}, the browser's own work ${ms(aside['(program)'])}, idle ${ms(aside['(idle)'])}`,
      );
      console.log('  script by package or app file:');
      for (const [owner, us] of summary.owners)
        console.log(`  ${share(us)} ${ms(us).padStart(9)}  ${owner}`);
      console.log('  script by function:');
      for (const [name, us] of summary.functions)
        console.log(`  ${share(us)} ${ms(us).padStart(9)}  ${name}`);
      console.log('  (bench/results/wheel-app.cpuprofile opens in the DevTools Performance panel)');
    }
    if (traced?.trace) {
      const { buffer, clock, frames, endAt } = traced.trace;
      writeFileSync(path.join(out, 'wheel-app.trace.json'), buffer);
      const causes = longFrameCauses(JSON.parse(buffer.toString('utf8')), {
        frames,
        clock,
        longMs: LONG_FRAME_MS,
      });
      console.log(
        `\ntrace of one more draw (CPU 4× slower; the tracing itself costs time): ${causes.long.length} frames over ${LONG_FRAME_MS} ms`,
      );
      const atOf = (t) => `${fmt((t - endAt) / 1000)} s from the end`;
      for (const line of formatCauses(causes, atOf)) console.log(line);
      console.log('  (bench/results/wheel-app.trace.json opens in the DevTools Performance panel)');
    }
    const strip = ({ cpuProfile, trace, ...rest }) => rest;
    writeFileSync(
      path.join(out, 'wheel.json'),
      JSON.stringify(
        {
          at: new Date().toISOString(),
          rounds: ROUNDS,
          drawSeconds: DRAW_SECONDS,
          app: runs.app.map(strip),
          floor: runs.floor,
          whole,
          floorScript,
          scriptRatio,
          fpsHolds,
          longestHolds,
          scriptHolds,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    await floorServer.close();
    await service.close();
  }
}

main().catch((e) => {
  // A measurement that could not be taken is reported, not failed.
  console.log(`not measured: ${e?.message ?? e}`);
});
