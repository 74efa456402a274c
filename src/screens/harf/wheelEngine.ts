import type { HarfDigit, HarfDraw, HarfResultReply } from '@/net/harf';
import type { Speech } from '@/platform/speech/types';

import { digitOf } from './harfRules';

export type WheelInputs = {
  /** Whole seconds left in the draw; undefined before the first countdown tick. */
  onTime?: number;
  onTimeData: HarfDraw | null;
  onLastResult: HarfDigit;
};

export type WheelEffects = {
  /** Turns the face counter-clockwise by `deg` degrees (called at most once per frame). */
  setAngle(deg: number): void;
  /** Shows the result disc with the digit, or removes it (null). */
  setDisc(digit: HarfDigit | null): void;
  playChime(volume: number): void;
  speech: Speech;
  onResult(digit: HarfDigit): void;
  fetchResult(id: HarfDraw['id']): Promise<HarfResultReply | null>;
  readVolumn(): Promise<boolean>;
  /** The display's frame callback; requestAnimationFrame by default. */
  requestFrame?: (cb: () => void) => number;
  cancelFrame?: (handle: number) => void;
};

export const ANNOUNCEMENT = ' नंबर रिजल्ट आया है ';
// A sector is 36°: a step of whole sectors draws the same face every frame and the wheel seems
// to stand while only its digits flicker. 16° a frame turns it visibly, two and a half turns a
// second; the slow spin still meets every digit's angle, so where it stops is unchanged.
export const FAST = 16;
const SLOW = 1;
const RESET_MS = 5000;
const ASK_GAP_MS = 1000;

/**
 * The wheel's rules, apart from drawing: rest, spin, the held result and the result event.
 * Inputs come from the draw screen; one spin step runs per displayed frame.
 */
export function createWheelEngine(fx: WheelEffects) {
  const requestFrame = fx.requestFrame ?? ((cb) => requestAnimationFrame(cb));
  const cancelFrame = fx.cancelFrame ?? ((h) => cancelAnimationFrame(h));

  let inputs: WheelInputs = { onTimeData: null, onLastResult: '--' };
  let deg = 0;
  let increaseNumber = FAST;
  let spinning = false;
  let result: HarfDigit = '--';
  // Where the spin stops for the held result, worked out when the result is set.
  let stopAt: number | null = null;
  let resultReceive: unknown = null;
  let volumn = false;
  let counter = 0;
  // One result event per draw: set by the event, cleared once the next draw is young.
  let settled = false;
  // Replies and timers of an earlier draw carry an older generation and are dropped.
  let generation = 0;
  let inFlight = false;
  let lastAskAt = -Infinity;
  let frame: number | null = null;
  let resetTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let releaseTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = true;

  const setResult = (value: HarfDigit) => {
    result = value;
    const d = digitOf(value);
    stopAt = d === null ? null : d * 36;
  };

  const setDeg = (value: number) => {
    deg = value;
    fx.setAngle(Number.isFinite(value) ? value : 0);
  };

  const loop = () => {
    frame = null;
    if (!alive || !spinning) return;
    step();
    if (spinning) frame = requestFrame(loop);
  };
  const setSpinning = (on: boolean) => {
    spinning = on;
    if (on && frame === null) frame = requestFrame(loop);
    if (!on && frame !== null) {
      cancelFrame(frame);
      frame = null;
    }
  };

  const clear = (t: ReturnType<typeof setTimeout> | null) => {
    if (t !== null) clearTimeout(t);
    return null;
  };

  // A young draw holds nothing of the last one: no result, no request, no spin. A result of
  // the last draw that is held back or not reached yet still gets its event first.
  const youngDraw = () => {
    if (!settled && (releaseTimer !== null || digitOf(result) !== null)) return;
    if (!settled && resultReceive === null && result === '--' && !inFlight && !spinning) return;
    generation += 1;
    settled = false;
    resultReceive = null;
    setResult('--');
    inFlight = false;
    releaseTimer = clear(releaseTimer);
    retryTimer = clear(retryTimer);
    setSpinning(false);
  };

  const reset = () => {
    resetTimer = null;
    setSpinning(false);
    increaseNumber = FAST;
    resultReceive = null;
    fx.setDisc(null);
    setResult('--');
  };

  const resultEvent = (digit: HarfDigit) => {
    settled = true;
    fx.playChime(volumn ? 1 : 0);
    fx.setDisc(digit);
    setSpinning(false);
    void fx.speech.ready().then((language) => {
      if (alive && language && volumn) fx.speech.speak(`${digit}${ANNOUNCEMENT}`, language);
    });
    fx.onResult(digit);
  };

  function step() {
    if (counter > 360) counter = 0;
    else setDeg(counter);
    if (!settled && stopAt === counter) resultEvent(result);
    counter += increaseNumber;
  }

  const scheduleRetry = (delay: number) => {
    if (retryTimer !== null) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      getResult();
    }, delay);
  };

  function getResult() {
    const { onTime, onTimeData } = inputs;
    if (resultReceive !== null || !onTimeData || !(typeof onTime === 'number' && onTime < 30))
      return;
    if (inFlight) return;
    // At most one request in flight, and at most one a second. A clock set back must not
    // hold the next request back by the amount it moved.
    const now = Date.now();
    if (now < lastAskAt) lastAskAt = -Infinity;
    const wait = lastAskAt + ASK_GAP_MS - now;
    if (wait > 0) {
      scheduleRetry(wait);
      return;
    }
    inFlight = true;
    lastAskAt = now;
    const asked = generation;
    void fx.fetchResult(onTimeData.id).then((reply) => {
      if (!alive || asked !== generation) return;
      inFlight = false;
      if (reply && reply.result) {
        resultReceive = reply.result;
        const digit = reply.result.fk_number_id;
        const holdMs = (inputs.onTime ?? 0) * 1000;
        releaseTimer = clear(releaseTimer);
        // Held back until about the end of the draw, however early the server answers.
        releaseTimer = setTimeout(() => {
          releaseTimer = null;
          if (asked === generation) setResult(digit);
        }, holdMs);
      } else if (reply && reply.errorMsg && (inputs.onTime ?? 0) < 5) {
        scheduleRetry(ASK_GAP_MS);
      }
    });
  }

  return {
    update(next: WheelInputs) {
      inputs = next;
      const s = next.onTime;
      if (typeof s !== 'number') return;
      if (s > 60) youngDraw();
      if (s >= 120 && !spinning) {
        setDeg(Math.trunc(36 * Number(digitOf(next.onLastResult) ?? NaN)));
        // One pending reset at a time; the effect is the same as one per update.
        if (resetTimer === null) resetTimer = setTimeout(reset, RESET_MS);
      }
      if (s <= 60 && !spinning && !settled) {
        fx.setDisc(null);
        increaseNumber = FAST;
        setDeg(0);
        setSpinning(true);
      }
      if (s <= 30) {
        increaseNumber = SLOW;
        getResult();
      }
    },
    /** The draw screen is about to gain focus. */
    focus() {
      setSpinning(false);
      void fx.readVolumn().then((on) => {
        volumn = on;
      });
    },
    destroy() {
      alive = false;
      setSpinning(false);
      resetTimer = clear(resetTimer);
      retryTimer = clear(retryTimer);
      releaseTimer = clear(releaseTimer);
    },
    /** For tests: what the wheel holds. */
    peek: () => ({ deg, spinning, increaseNumber, result, counter, settled, volumn }),
  };
}

export type WheelEngine = ReturnType<typeof createWheelEngine>;
