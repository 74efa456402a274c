/*
 * Drives the wheel engine by hand and checks what it shows, plays, says and asks for. `wheel`
 * builds an engine whose effects are recorded in arrays, `at` feeds it an input update, and the
 * test itself runs the display frames and the fake clock. Promises do not follow that clock, so a
 * reply needs a flush before the timer it starts can be advanced. A draw is therefore played in
 * this order: update, flush, advance the time, run frames.
 */
import type { HarfDigit, HarfResultReply } from '@/net/harf';
import { fakeSpeech } from '@/platform/speech/double';

import { ANNOUNCEMENT, createWheelEngine } from './wheelEngine';

/** A display whose frames the test runs one by one. */
function frameClock() {
  let queue: (() => void)[] = [];
  return {
    requestFrame: (cb: () => void) => queue.push(cb),
    // Drops the whole queue whatever the handle; that is enough because the engine holds at most
    // one frame.
    cancelFrame: () => {
      queue = [];
    },
    run(n: number) {
      for (let i = 0; i < n && queue.length > 0; i++) {
        // The queue is swapped before the callbacks run, so a frame requested by a callback waits
        // for the next turn instead of running in this one.
        const due = queue;
        queue = [];
        due.forEach((cb) => cb());
      }
    },
    get pending() {
      return queue.length;
    },
  };
}

type Setup = {
  volumn?: boolean;
  language?: string | null;
  reply?: () => Promise<HarfResultReply | null>;
};

function wheel({ volumn = true, language = 'hi-IN', reply }: Setup = {}) {
  const frames = frameClock();
  const angles: number[] = [];
  const discs: (HarfDigit | null)[] = [];
  const chimes: number[] = [];
  const results: HarfDigit[] = [];
  const asked: unknown[] = [];
  const speech = fakeSpeech(language);
  // Read when the engine asks, so `setStored` changes nothing in the engine until its next focus.
  let stored = volumn;
  let answer = reply ?? (async () => ({ result: { fk_number_id: 7 } }));
  const engine = createWheelEngine({
    setAngle: (d) => void angles.push(d),
    setDisc: (d) => void discs.push(d),
    playChime: (v) => void chimes.push(v),
    speech: speech.facility,
    onResult: (d) => void results.push(d),
    fetchResult: (id) => {
      asked.push(id);
      return answer();
    },
    readVolumn: async () => stored,
    requestFrame: frames.requestFrame,
    cancelFrame: frames.cancelFrame,
  });
  const draw = (id: number) => ({ id, start: 's', end: 'e' });
  return {
    engine,
    frames,
    angles,
    discs,
    chimes,
    results,
    asked,
    said: speech.said,
    setStored: (v: boolean) => {
      stored = v;
    },
    answerWith: (next: () => Promise<HarfResultReply | null>) => {
      answer = next;
    },
    /** One input update for draw `id` with `s` seconds left. */
    at: (s: number, id = 1, last: HarfDigit = '--') =>
      engine.update({ onTime: s, onTimeData: draw(id), onLastResult: last }),
    lastAngle: () => angles[angles.length - 1],
  };
}

const flush = () => Promise.resolve().then(() => undefined);

/**
 * The engine learns the switch after a promise. Without the flushes `volumn` would still be false,
 * and the chime would play at volume 0.
 */
async function focus(w: ReturnType<typeof wheel>) {
  w.engine.focus();
  await flush();
  await flush();
}

/** Runs a draw from 60 s down to the reply at `replyAt` seconds and past its release. */
async function runDraw(w: ReturnType<typeof wheel>, id = 1, replyAt = 29) {
  // 50 frames at 16° pass the full turn and leave the counter at 64. The reply at 29 s is held for
  // 29 × 1000 ms, and 400 frames at 1° are more than a whole round of 361 steps, so any digit's
  // angle is met.
  w.at(60, id);
  w.frames.run(50);
  w.at(30, id);
  w.at(replyAt, id);
  await flush();
  await flush();
  jest.advanceTimersByTime(replyAt * 1000);
  w.frames.run(400);
}

// The fake clock also drives `Date.now`, by which the engine spaces its requests.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the wheel stops on the declared digit', () => {
  // Digit 0 is expected at 360°, the same face as 0°, so it does not follow 36 × d.
  test.each(Array.from({ length: 10 }, (_, d) => [d, d === 0 ? 360 : 36 * d]))(
    'digit %i: face turned %i° with the digit under the pointer, one event',
    async (digit, angle) => {
      // The digit comes as a string here, and the engine hands it on unchanged, so the disc and
      // the event are compared with strings.
      const w = wheel({ reply: async () => ({ result: { fk_number_id: String(digit) } }) });
      await focus(w);
      await runDraw(w);
      expect(w.lastAngle()).toBe(angle);
      expect(w.engine.peek().spinning).toBe(false);
      expect(w.discs[w.discs.length - 1]).toBe(String(digit));
      expect(w.results).toEqual([String(digit)]);
      expect(w.chimes).toEqual([1]);
      expect(w.frames.pending).toBe(0);
    },
  );

  test.each([
    ['--', 0],
    ['7', 252],
    [3, 108],
  ])('at rest with 120 s or more left, last result %p puts the face at %i°', (last, angle) => {
    // No request is involved: the face follows the last result, 7 × 36 = 252. '--' holds no digit,
    // and the engine shows that as 0.
    const w = wheel();
    w.at(200, 1, last);
    expect(w.lastAngle()).toBe(angle);
    expect(w.engine.peek().spinning).toBe(false);
  });

  test('fast at 60 s, visibly turning; slow from 30 s (1° a frame)', () => {
    const w = wheel({ reply: () => new Promise(() => undefined) });
    w.at(61);
    w.frames.run(5);
    // 61 s is still above the limit of 60, so the frames find nothing to run.
    expect(w.angles).toEqual([]);
    w.at(60);
    w.frames.run(40);
    // The first angle is the 0 that the update sets itself, not a frame's.
    const fast = w.angles.slice(1);
    // Seen through ten like sectors, each fast frame (but the one at the full turn) moves the
    // face on by a part of a sector, the same way round: a step of whole sectors would draw
    // the same face every frame.
    const seen = fast.slice(1).flatMap((b, i) => (b > fast[i] ? [(b - fast[i]) % 36] : []));
    // 40 frames give 39 angles, since the step that passes 360 sets none. That makes 38
    // differences, one of them the drop from 352 to 16, so 37 are left, all 16.
    expect(seen.length).toBeGreaterThan(30);
    for (const m of seen) {
      expect(m).toBeGreaterThanOrEqual(6);
      expect(m).toBeLessThan(18);
    }
    w.at(30);
    w.frames.run(3);
    const last = fast[fast.length - 1];
    // The counter already held the next fast step, so the slow frames go 272, 273, 274 after a
    // last fast angle of 256.
    const [a, b, c] = w.angles.slice(-3);
    expect([b - a, c - b]).toEqual([1, 1]);
    expect(a).toBeLessThanOrEqual(last + 36);
  });

  test('a result that arrives at 29 s is released 29 s later, not before', async () => {
    const w = wheel({ reply: async () => ({ result: { fk_number_id: 4 } }) });
    w.at(60);
    w.at(29);
    await flush();
    await flush();
    jest.advanceTimersByTime(28_999);
    // More than two slow rounds pass 144° without an event, because the digit is not yet set.
    w.frames.run(800);
    expect(w.results).toEqual([]);
    jest.advanceTimersByTime(1);
    w.frames.run(400);
    expect(w.results).toEqual([4]);
    expect(w.lastAngle()).toBe(144);
  });
});

describe('one result event per draw', () => {
  test('updates after the event, while the next draw loads, neither spin nor announce again', async () => {
    const w = wheel();
    await focus(w);
    await runDraw(w, 1);
    // The finished draw stays settled, so 0 s starts no new spin, with or without a draw in the
    // inputs.
    for (const s of [0, 0, 0]) {
      w.at(s, 1);
      w.engine.update({ onTime: s, onTimeData: null, onLastResult: 7 });
      w.frames.run(400);
    }
    // The next draw's countdown has not ticked yet: its stale 0 s must not start a spin.
    w.at(0, 2);
    w.frames.run(400);
    expect(w.results).toEqual([7]);
    expect(w.chimes).toEqual([1]);
    expect(w.said).toHaveLength(1);
    expect(w.asked).toEqual([1]);

    // A short next draw (under 120 s) runs its own spin and event.
    w.answerWith(async () => ({ result: { fk_number_id: 2 } }));
    w.at(89, 2, 7);
    // The update at 89 s cleared the settled mark; being over 60 s is enough for that.
    await runDraw(w, 2);
    expect(w.results).toEqual([7, 2]);
    expect(w.asked).toEqual([1, 2]);
  });

  test('a result not reached when the next draw starts counting still stops the wheel', async () => {
    const w = wheel({ reply: async () => ({ result: { fk_number_id: 0 } }) });
    w.at(60);
    w.frames.run(3);
    w.at(29);
    await flush();
    await flush();
    jest.advanceTimersByTime(29_000);
    // Three fast frames took the counter to 48 and these five take it to 53, so the wheel still
    // has most of a turn to go.
    w.frames.run(5);
    expect(w.results).toEqual([]);
    // The next draw's first ticks arrive before the slow spin has come round to 0.
    w.at(89, 2, 0);
    w.at(88, 2, 0);
    w.frames.run(400);
    expect(w.results).toEqual([0]);
    expect(w.lastAngle()).toBe(360);
    // Then the young draw is clean: its own spin starts at 60 s.
    w.at(87, 2, 0);
    // The update at 87 s is needed first: it clears the last draw's event, and 60 s itself is not
    // young enough to do so.
    w.at(60, 2, 0);
    expect(w.engine.peek()).toMatchObject({ spinning: true, result: '--', settled: false });
  });

  test('the disc goes 5 s after the first young update, with one pending reset however many updates', async () => {
    const w = wheel();
    await runDraw(w, 1);
    expect(w.discs[w.discs.length - 1]).toBe(7);
    // Frames come from `frameClock`, so they do not add to this count.
    const timersBefore = jest.getTimerCount();
    for (let i = 0; i < 4; i++) {
      w.at(299 - i, 2, 7);
      jest.advanceTimersByTime(1000);
    }
    // Four seconds have passed since the first update at 299 s. Had later updates restarted the
    // reset, the disc would not go one second from now.
    expect(jest.getTimerCount()).toBe(timersBefore + 1);
    expect(w.discs[w.discs.length - 1]).toBe(7);
    jest.advanceTimersByTime(1000);
    expect(w.discs[w.discs.length - 1]).toBeNull();
    // The reset removes the disc but does not turn the face: 7 × 36 = 252.
    expect(w.lastAngle()).toBe(252);
  });
});

describe('result requests', () => {
  test('at most one in flight, whatever the number of updates', () => {
    const w = wheel({ reply: () => new Promise(() => undefined) });
    w.at(60);
    // Ten seconds of updates, well past the one-second gap, so it is the unanswered request alone
    // that holds back another.
    for (let i = 0; i < 20; i++) {
      w.at(29);
      jest.advanceTimersByTime(500);
    }
    expect(w.asked).toEqual([1]);
  });

  test('refusals near the end are asked again at most once a second', async () => {
    const w = wheel({ reply: async () => ({ errorMsg: 'Result not declared' }) });
    w.at(60);
    // With 4 s left a refusal also sets a retry timer. Updates and timer share the same gap, so
    // three seconds allow about one request at each second, four at most.
    for (let ms = 0; ms < 3000; ms += 100) {
      w.at(4);
      await flush();
      await flush();
      jest.advanceTimersByTime(100);
    }
    await flush();
    expect(w.asked.length).toBeGreaterThanOrEqual(2);
    expect(w.asked.length).toBeLessThanOrEqual(4);
  });

  test('a clock set back does not hold the next request back', async () => {
    const w = wheel({ reply: async () => ({}) });
    w.at(60);
    w.at(20);
    await flush();
    // An hour back. If the engine kept its old request time, the next request would wait for that
    // hour.
    jest.setSystemTime(Date.now() - 3_600_000);
    jest.advanceTimersByTime(1000);
    w.at(19);
    expect(w.asked).toHaveLength(2);
  });

  test('nothing is asked with 30 s or more left, nor while the draw is being fetched', () => {
    const w = wheel();
    w.at(60);
    // The limit is below 30, so exactly 30 does not ask.
    w.at(30);
    w.engine.update({ onTime: 10, onTimeData: null, onLastResult: '--' });
    expect(w.asked).toEqual([]);
  });
});

describe('speech', () => {
  test.each([
    ['on at the last focus gain, off since', true, false, 1],
    ['off at the last focus gain, on since', false, true, 0],
  ])('switch %s', async (_, atFocus, later, spoken) => {
    const w = wheel({ volumn: atFocus });
    await focus(w);
    w.setStored(later);
    await runDraw(w);
    // Speaking waits for the language promise, which settles after the event.
    await flush();
    expect(w.said).toHaveLength(spoken);
    if (spoken) expect(w.said[0]).toEqual({ text: `7${ANNOUNCEMENT}`, language: 'hi-IN' });
    // The chime is always called; the switch as read at focus decides its volume.
    expect(w.chimes).toEqual([atFocus ? 1 : 0]);
    expect(w.results).toEqual([7]);
  });

  test.each([
    ['hi', 'hi'],
    [null, null],
  ])(
    'an engine with language %p speaks in it (or says nothing); the event goes on',
    async (lang, expected) => {
      const w = wheel({ language: lang });
      await focus(w);
      await runDraw(w);
      await flush();
      expect(w.said.map((s) => s.language)).toEqual(expected ? [expected] : []);
      expect(w.results).toEqual([7]);
    },
  );

  test('a focus gain stops the spin; the next update starts it again from the counter', () => {
    const w = wheel({ reply: () => new Promise(() => undefined) });
    w.at(40);
    w.frames.run(3);
    // Three fast frames leave 48 here. The restart sets the face to 0 but keeps the counter, so
    // the next frame goes on from 48.
    const counter = w.engine.peek().counter;
    w.engine.focus();
    expect(w.engine.peek().spinning).toBe(false);
    w.at(39);
    expect(w.engine.peek().counter).toBe(counter);
    expect(w.engine.peek().spinning).toBe(true);
  });
});
