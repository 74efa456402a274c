#!/usr/bin/env node
// Keystroke cost on the bid entry screen (120 inputs) against a floor measured in the same run,
// in the system Chromium at phone size with the CPU slowed 4×. The floor is one TextInput shown
// in one Text, built with the app's own stack and build settings, so the ratio leaves out the
// fixed cost of React and the web TextInput; a plain DOM page is printed beside it for
// reference. Goals: handler time p95 ≤ 10 ms, interaction time p98 ≤ 1.5× the floor's. The
// figures move by a few ms from run to run on a shared machine: compare ratios, and runs of the
// same day.
// BENCH_WEB_DIR=<dir> measures a web build made elsewhere instead of dist/.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  chromiumPath,
  distDir,
  ensureFloorBuild,
  ensureWebBuild,
  floorDir,
  launchChromium,
  percentile,
  root,
  serveStatic,
} from './lib/web.mjs';

const GAME = {
  id: 1,
  status: '1',
  gamename: { name: 'Bench' },
  start_time: '10:00',
  end_time: '23:00',
};

// 40 keystrokes across the grid, both rows and the crossing line, one retyped amount included.
const PLAN = [
  ['grid-05', '25'],
  ['grid-17', '100'],
  ['grid-42', '5'],
  ['grid-00', '10'],
  ['grid-88', '9999'],
  ['grid-33', ['5', '0', 'Backspace', '5']],
  ['grid-64', '200'],
  ['grid-71', '300'],
  ['andar-1', '20'],
  ['andar-0', '5'],
  ['andar-7', '15'],
  ['bar-3', '10'],
  ['bar-9', '5'],
  ['bar-0', '25'],
  ['first', '123'],
  ['secound', '456'],
  ['crossing-amount', '10'],
];
// What the plan adds up to: 10694 on the grid, 40 + 40 on the rows, 9 pairs × 10 crossing.
const EXPECTED_TOTAL = '₹ 10864/-';

const KEYSTROKES = PLAN.flatMap(([id, keys]) =>
  (typeof keys === 'string' ? [...keys] : keys).map((key) => [id, key]),
);
// The floor's one input takes every keystroke of the plan in turn.
const FLOOR_TEXT = KEYSTROKES.reduce(
  (text, [, key]) => (key === 'Backspace' ? text.slice(0, -1) : text + key),
  '',
);
const KEY_EVENTS = new Set(['keydown', 'keypress', 'beforeinput', 'input', 'keyup']);
const THRESHOLD = 16;
const GOAL_HANDLER_MS = 10;
const GOAL_INTERACTION_RATIO = 1.5;
// BENCH_ROUNDS=<n> changes the number of rounds.
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);

// Installed before any page script, so no entry is missed.
function observeEvents(threshold) {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__events.push({
        name: e.name,
        startTime: e.startTime,
        duration: e.duration,
        processingStart: e.processingStart,
        processingEnd: e.processingEnd,
      });
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: true });
}

const twoFrames = () =>
  new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );

/** Types the keystrokes into the page; `target` maps a plan id to the element to focus. */
async function measure(browser, url, target, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(observeEvents, THRESHOLD);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.locator(ready).waitFor({ timeout: 60_000 });
  await page.evaluate(twoFrames);

  const marks = [];
  let focused = null;
  for (const [id, key] of KEYSTROKES) {
    const selector = target(id);
    // Focus by script, not by a tap: only keystrokes are measured. The field goes to the middle
    // of the screen first, as a player would have it: at the very bottom edge headless Chromium
    // presents no frame after a keystroke, and the keystroke's entries would never arrive.
    if (selector !== focused) {
      await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.locator(selector).focus();
      await page.evaluate(twoFrames);
      focused = selector;
    }
    marks.push(await page.evaluate(() => performance.now()));
    await page.keyboard.press(key);
    await page.evaluate(twoFrames);
  }
  // Entries are delivered after the frame that follows them.
  await page.waitForTimeout(1000);
  const events = await page.evaluate(() => window.__events);
  const shown = await page.evaluate(
    () => document.querySelector('[data-testid="total"]')?.textContent ?? null,
  );
  await context.close();

  const keystrokes = marks.map((start, i) => {
    const end = marks[i + 1] ?? Infinity;
    const mine = events.filter(
      (e) => KEY_EVENTS.has(e.name) && e.startTime >= start && e.startTime < end,
    );
    return {
      reported: mine.length > 0,
      // The handlers of every event of the keystroke, React's render of the change included.
      handler: handlerTime(mine),
      // From the key press to the frame that shows it, as the slowest of its events saw it.
      interaction: mine.reduce((max, e) => Math.max(max, e.duration), 0),
    };
  });
  return { keystrokes, shown };
}

// The input events are dispatched inside the keypress's processing: the union of the
// processing intervals counts that time once.
function handlerTime(events) {
  const spans = events.map((e) => [e.processingStart, e.processingEnd]).sort((a, b) => a[0] - b[0]);
  let sum = 0;
  let [start, end] = [-Infinity, -Infinity];
  for (const [s, e] of spans) {
    if (s > end) {
      if (end > start) sum += end - start;
      [start, end] = [s, e];
    } else end = Math.max(end, e);
  }
  if (end > start) sum += end - start;
  return sum;
}

// A keystroke whose events all stayed under the reporting threshold is known only to be fast:
// its interaction counts as the threshold and its handler time as 0 (its events were reported
// nowhere, so whatever ran took less than the threshold as a whole).
function summarise({ keystrokes }) {
  const reported = keystrokes.filter((k) => k.reported).length;
  return {
    reported,
    handlerMedian: percentile(
      keystrokes.map((k) => k.handler),
      50,
    ),
    handlerP95: percentile(
      keystrokes.map((k) => k.handler),
      95,
    ),
    interactionMedian: percentile(
      keystrokes.map((k) => (k.reported ? k.interaction : THRESHOLD)),
      50,
    ),
    interactionP98: percentile(
      keystrokes.map((k) => (k.reported ? k.interaction : THRESHOLD)),
      98,
    ),
  };
}

const fmt = (n) => (Number.isFinite(n) ? n.toFixed(1).padStart(7) : '      –');

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log(
      'No system Chromium found (set CHROMIUM_PATH, or apt-get install -y chromium): not measured.',
    );
    return;
  }
  const webDir = process.env.BENCH_WEB_DIR ?? distDir;
  if (!process.env.BENCH_WEB_DIR) ensureWebBuild();
  ensureFloorBuild();
  const server = await serveStatic(webDir);
  const floorServer = await serveStatic(floorDir, {
    '/bench/floor.html': path.join(root, 'bench/pages/floor.html'),
  });
  const browser = await launchChromium(executablePath);
  try {
    const appUrl = `${server.origin}/choose-game?data=${encodeURIComponent(JSON.stringify(GAME))}`;
    const floorInput = () => '[data-testid="floor"]';
    const subjects = {
      app: () =>
        measure(browser, appUrl, (id) => `[data-testid="${id}"]`, '[data-testid="grid-01"]'),
      floor: () => measure(browser, `${floorServer.origin}/`, floorInput, floorInput()),
      dom: () =>
        measure(browser, `${floorServer.origin}/bench/floor.html`, floorInput, floorInput()),
    };
    // Rounds take turns, so a change of load on the machine falls on the app and the floor
    // alike; the percentiles are over the keystrokes of every round.
    const runs = { app: [], floor: [], dom: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [name, run] of Object.entries(subjects)) runs[name].push(await run());
    }
    const pooled = (list) => ({
      keystrokes: list.flatMap((m) => m.keystrokes),
      shown: list.map((m) => m.shown),
    });
    const app = pooled(runs.app);
    const floor = pooled(runs.floor);
    const dom = pooled(runs.dom);
    const a = summarise(app);
    const f = summarise(floor);
    const d = summarise(dom);
    const handlerRatio = a.handlerP95 / f.handlerP95;
    const interactionRatio = a.interactionP98 / f.interactionP98;
    const handlerHolds = a.handlerP95 <= GOAL_HANDLER_MS;
    const interactionHolds = interactionRatio <= GOAL_INTERACTION_RATIO;

    console.log(
      `bid entry screen: ${KEYSTROKES.length} keystrokes × ${ROUNDS} rounds, 390×844, CPU 4× slower, Chromium ${browser.version()}`,
    );
    console.log('floor: one TextInput shown in one Text, same stack and build; DOM: a plain page');
    console.log('                                 app    floor    ratio      DOM');
    console.log(
      `handler time p95 (ms)        ${fmt(a.handlerP95)}  ${fmt(f.handlerP95)}  ${fmt(handlerRatio)}×  ${fmt(d.handlerP95)}`,
    );
    console.log(
      `interaction time p98 (ms)    ${fmt(a.interactionP98)}  ${fmt(f.interactionP98)}  ${fmt(interactionRatio)}×  ${fmt(d.interactionP98)}`,
    );
    console.log(
      `  medians: handler           ${fmt(a.handlerMedian)}  ${fmt(f.handlerMedian)}           ${fmt(d.handlerMedian)}`,
    );
    console.log(
      `           interaction       ${fmt(a.interactionMedian)}  ${fmt(f.interactionMedian)}           ${fmt(d.interactionMedian)}`,
    );
    console.log(
      `keystrokes reported by Event Timing (duration ≥ ${THRESHOLD} ms): app ${a.reported}/${app.keystrokes.length}, floor ${f.reported}/${floor.keystrokes.length}, DOM ${d.reported}/${dom.keystrokes.length}; the others count as ${THRESHOLD} ms`,
    );
    console.log(
      `handler p95 by round (ms): app ${runs.app.map((m) => fmt(summarise(m).handlerP95).trim()).join(', ')}; floor ${runs.floor.map((m) => fmt(summarise(m).handlerP95).trim()).join(', ')}`,
    );
    for (const shown of app.shown.filter((t) => t !== EXPECTED_TOTAL)) {
      console.log(
        `warning: the screen shows ${JSON.stringify(shown)}, not ${EXPECTED_TOTAL}: keystrokes were lost`,
      );
    }
    for (const shown of floor.shown.filter((t) => t !== FLOOR_TEXT)) {
      console.log(
        `warning: the floor shows ${JSON.stringify(shown)}, not ${FLOOR_TEXT}: keystrokes were lost`,
      );
    }
    console.log(
      `goal handler p95 ≤ ${GOAL_HANDLER_MS} ms: ${handlerHolds ? 'holds' : 'MISSED'} (${fmt(a.handlerP95).trim()} ms)`,
    );
    console.log(
      `goal interaction p98 ≤ ${GOAL_INTERACTION_RATIO}× floor: ${interactionHolds ? 'holds' : 'MISSED'} (${fmt(interactionRatio).trim()}×)`,
    );

    const out = path.join(root, 'bench/results');
    mkdirSync(out, { recursive: true });
    writeFileSync(
      path.join(out, 'bid-entry.json'),
      JSON.stringify(
        {
          at: new Date().toISOString(),
          rounds: ROUNDS,
          app: { ...a, ...app },
          floor: { ...f, ...floor },
          dom: { ...d, ...dom },
          handlerRatio,
          interactionRatio,
          handlerHolds,
          interactionHolds,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    await server.close();
    await floorServer.close();
  }
}

main().catch((e) => {
  // A measurement that could not be taken is reported, not failed.
  console.log(`not measured: ${e?.message ?? e}`);
});
