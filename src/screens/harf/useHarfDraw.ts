import { useCallback, useEffect, useRef, useState } from 'react';

import type { HarfDigit, HarfDraw, HarfScreenState } from '@/net/harf';
import { commitmentOf, drawCommitments } from '@/net/drawCommitments';
import { BettingService, HarfService } from '@/net/harf';
import { idempotencyKeeper } from '@/net/idempotency';
import type { Id } from '@/net/records';
import { announceStake } from '@/net/stakeEvents';
import { readUser, store } from '@/net/store';
import { WalletService } from '@/net/wallet';
import { appState as appStateSource } from '@/platform/appState';
import { sha256Hex } from '@/platform/digest';
import { keepAwake } from '@/platform/keepAwake';
import { hostStore } from '@/ui/hostStore';
import type { KeyedReader } from '@/ui/keyedStore';
import { keyedStore } from '@/ui/keyedStore';
import { runRequest } from '@/ui/requestFlow';
import { showToast } from '@/ui/toast';
import type { FocusSource } from '@/ui/useFocusLoad';
import { useFocusLoad } from '@/ui/useFocusLoad';

import { checkReveal, type ProofCheck } from './drawProof';
import {
  acceptAmount,
  countdown,
  isDraw,
  latestOf,
  parseEnd,
  totalOf,
  withStake,
} from './harfRules';
import { tick } from './harfSounds';
import type { TimeFeed } from './ResultWheel';
import { t } from '@/ui/i18n';

const NEXT_DRAW_MS = 3000;
const KEEP_AWAKE_TAG = 'harf';

/**
 * `countDownSec`, `seconds`, `volumn` and `balance` are left out, so they are undefined until
 * first patched. `onFocus` takes an undefined `countDownSec` to mean that no countdown has ticked
 * yet.
 */
function initialState(appState: string): HarfScreenState {
  return {
    listing: null,
    images: [],
    bettingAllow: true,
    avatars: [],
    number: [],
    total: 0,
    appState,
    result: '--',
    countDownTime: 1800,
    totalReport: '0',
    option: 'Option selected:',
    optionCustom: 'Option selected:',
    rouletteState: 'stop',
    rouletteCustomState: 'stop',
    todayReport: '0',
    expireDomain: '0',
    partner_id: 4,
    timeData: null,
  };
}

// Values that change while the wheel turns (the countdown every second, the close of betting,
// the draw and the results at its end) are read where they are shown: a change of them renders
// nothing else.
export type Fed = 'seconds' | 'countDownSec' | 'bettingAllow' | 'timeData' | 'result' | 'lastBet';
const FED: ReadonlySet<string> = new Set<Fed>([
  'seconds',
  'countDownSec',
  'bettingAllow',
  'timeData',
  'result',
  'lastBet',
]);

/** The fed values, for the parts of the screen that show them, and the countdown for the wheel. */
export type HarfLive = KeyedReader<HarfScreenState, Fed> & { time: TimeFeed };

type Patch = (p: Partial<HarfScreenState>) => void;

/** The draw the tab shows, with the commitment its reveal will be checked against. */
export type ShownDraw = { id: Id; commitment: string | null };

type Proofs = {
  onLastProof(check: ProofCheck): void;
  onShownDraw(draw: ShownDraw): void;
};

const hasAmounts = (number: HarfScreenState['number']) =>
  number.some((e) => e !== null && e !== undefined && e.amount !== '');

const playerId = async (): Promise<Id | null> => {
  const id = (await readUser())?.id;
  return id === undefined || id === null || id === '' ? null : id;
};

type DrawOps = {
  onFocus(isCreation: boolean): void;
  changeText(text: string, digit: number): void;
  submit(): void;
  toggleVolumn(): void;
  refresh(): void;
};

/**
 * Runs the draw for one screen: the countdown, the next draw 3 seconds after the end, the
 * results, the balance, the sound switch, the app's state and the bet. Ends with `stop`.
 */
function startDraw(
  navigation: FocusSource,
  get: () => HarfScreenState,
  patch: Patch,
  proofs: Proofs,
): { ops: DrawOps; stop(): void } {
  let alive = true;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;
  let nextDrawTimer: ReturnType<typeof setTimeout> | null = null;
  let focused = navigation.isFocused();
  const keeper = idempotencyKeeper();
  let unanswered: { stakes: string; body: HarfScreenState } | null = null;
  // The end of a draw found over at its first look: if the server sends that draw again, the
  // countdown waits for a refresh instead of asking over and over.
  let overEnd: number | null = null;
  let shown: ShownDraw | null = null;

  const stopCountdown = () => {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
  };

  const clearStakes = () => patch({ number: [], total: 0 });

  const endDraw = () => {
    tick().stop();
    stopCountdown();
    patch({ seconds: '00:00:00' });
    if (nextDrawTimer !== null) clearTimeout(nextDrawTimer);
    nextDrawTimer = setTimeout(() => {
      nextDrawTimer = null;
      getTime();
    }, NEXT_DRAW_MS);
  };

  const closeBetting = (open: boolean) => {
    const before = get();
    if (open || !before.bettingAllow) return;
    // Amounts typed and never sent would come back with the next draw's fields. Stakes on
    // their way get the server's own answer.
    if (hasAmounts(before.number) && unanswered?.stakes !== JSON.stringify(before.number)) {
      showToast(t('harf.notPlaced'));
      clearStakes();
    }
  };

  const onTick = (endMs: number) => {
    const r = countdown(endMs, Date.now());
    if (r.kind === 'none') {
      // A draw loaded in its last second, or a late tick past it, is over all the same: it
      // ends as at its last second, or the countdown would stand still with no next draw.
      if (Number.isFinite(endMs) && endMs !== overEnd) {
        overEnd = endMs;
        closeBetting(false);
        patch({ bettingAllow: false, countDownSec: 0 });
        endDraw();
      }
      return;
    }
    overEnd = null;
    closeBetting(r.bettingAllow);
    patch({ bettingAllow: r.bettingAllow, countDownSec: r.countDownSec });
    if (r.kind === 'last') {
      endDraw();
      return;
    }
    const s = get();
    if (s.volumn === true) {
      if (focused && s.appState === 'active') tick().play(1);
    } else tick().setVolume(0);
    patch({ seconds: r.seconds });
  };

  const startCountdown = (draw: HarfDraw) => {
    stopCountdown();
    const endMs = parseEnd(draw.end);
    countdownTimer = setInterval(() => onTick(endMs), 1000);
  };

  const bidding = () => {
    void HarfService.result().then((reply) => {
      if (!alive || !reply) return;
      const latest = latestOf(reply.last);
      if (latest) patch(latest);
      // Kept apart from the screen state: that record is the bet's body. Checked only
      // against a commitment kept before the reveal; a draw the app never saw gets no mark.
      if (Array.isArray(reply.last) && reply.last.length > 0) {
        const revealed = reply.last[0];
        void (async () => {
          const id = await playerId();
          const kept = id === null ? null : (await drawCommitments.all(id))[String(revealed.id)];
          const c = kept ? (await checkReveal(revealed, kept.commitment, sha256Hex)).check : 'none';
          if (alive) proofs.onLastProof(c);
        })();
      }
    });
  };

  const show = (draw: ShownDraw) => {
    shown = draw;
    proofs.onShownDraw(draw);
  };

  /** Keeps the commitment of a draw (seen, or with a bet taken) and shows the kept value. */
  const keep = (
    drawId: Id | undefined,
    commitment: unknown,
    on: 'seen' | 'bet',
    isCurrent: () => boolean,
  ) => {
    if (drawId === undefined || drawId === null) return;
    void (async () => {
      const id = await playerId();
      const kept =
        id === null
          ? null
          : await (on === 'bet' ? drawCommitments.betTaken : drawCommitments.seen)(
              id,
              drawId,
              commitment,
            );
      if (alive && isCurrent())
        show({ id: drawId, commitment: kept?.commitment ?? commitmentOf(commitment) });
    })();
  };

  function getTime() {
    patch({ timeData: null });
    void HarfService.time().then((reply) => {
      if (!alive || !reply) return;
      patch({ refreshing: false });
      if (!isDraw(reply)) return;
      patch({ timeData: reply });
      // Kept before the results are read, so a reveal of this draw finds it.
      keep(reply.id, reply.commitment, 'seen', () => get().timeData === reply);
      bidding();
      startCountdown(reply);
    });
  }

  const balanceGet = () => {
    void WalletService.get().then((delivery) => {
      if (alive && delivery?.kind === 'balance') patch({ balance: delivery.balance });
    });
  };

  const volumnIs = () => {
    void store.volumn.get().then((text) => {
      if (alive) patch({ volumn: text === 'true' });
    });
  };

  const onRefresh = () => {
    stopCountdown();
    patch({ refreshing: true });
    getTime();
    bidding();
  };

  const _handleAppStateChange = (next: string) => {
    const before = get().appState;
    if ((before === 'inactive' || before === 'background') && next === 'active') {
      onRefresh();
    } else {
      tick().stop();
      tick().setVolume(0);
    }
    patch({ appState: next });
  };

  const ops: DrawOps = {
    onFocus(isCreation) {
      volumnIs();
      // At creation the draw is being fetched already.
      if (!isCreation) {
        const sec = get().countDownSec;
        if (sec === 0 || sec === undefined) getTime();
      }
      tick().setVolume(1);
      balanceGet();
      clearStakes();
    },
    changeText(text, digit) {
      const amount = acceptAmount(text);
      if (amount === null) {
        showToast(t('harf.wholeRupees'));
        // The field goes back to showing the stored amount.
        patch({ number: get().number.slice() });
        return;
      }
      const number = withStake(get().number, amount, digit);
      patch({ number, total: totalOf(number) });
    },
    submit() {
      // The state changes every second, and the server keeps a key for one body: after a
      // lost reply the same stakes go again as the very body first sent, under its key, so
      // they are charged once.
      const stakes = JSON.stringify(get().number);
      if (unanswered?.stakes !== stakes) unanswered = { stakes, body: get() };
      const { body } = unanswered;
      void runRequest({
        send: async () => {
          const reply = await BettingService.betting(body, keeper.keyFor(body));
          return alive && reply ? reply : undefined;
        },
        onReply: (reply) => {
          unanswered = null;
          keeper.settled();
          if (typeof reply.success === 'string' && reply.success !== '') {
            if (body.timeData) {
              const digits = body.number.flatMap((e) =>
                e && Number(e.amount) > 0 ? [e.number] : [],
              );
              announceStake({ kind: 'harf', draw: body.timeData, digits });
            }
            clearStakes();
            balanceGet();
            showToast(reply.success);
            // The draw the server took the bet on, and the commitment it gave then; an older
            // server says neither, and the draw on screen when the bet went stands for both.
            const sent = body.timeData;
            const drawId = (reply.draw_id as Id | undefined) ?? sent?.id;
            const commitment =
              reply.commitment ?? (sent && sent.id === drawId ? sent.commitment : undefined);
            keep(drawId, commitment, 'bet', () => shown === null || shown.id === drawId);
          } else {
            showToast(String(reply.errorMsg ?? ''));
          }
        },
      });
    },
    toggleVolumn() {
      const next = get().volumn !== true;
      patch({ volumn: next });
      void store.volumn.set(next ? 'true' : 'false');
    },
    refresh: onRefresh,
  };

  keepAwake.activate(KEEP_AWAKE_TAG);
  getTime();
  bidding();
  const endFocus = navigation.addListener('focus', () => {
    focused = true;
  });
  const endBlur = navigation.addListener('blur', () => {
    focused = false;
    tick().stop();
    tick().setVolume(0);
  });
  const endAppState = appStateSource.subscribe(_handleAppStateChange);

  return {
    ops,
    stop() {
      alive = false;
      endFocus();
      endBlur();
      endAppState();
      stopCountdown();
      if (nextDrawTimer !== null) clearTimeout(nextDrawTimer);
      keepAwake.deactivate(KEEP_AWAKE_TAG);
    },
  };
}

/** The Harf draw screen's state and what the player does on it. */
export function useHarfDraw(navigation: FocusSource) {
  const [state, setState] = useState<HarfScreenState>(() => initialState(appStateSource.current()));
  const [lastProof, setLastProof] = useState<ProofCheck>();
  const [shownDraw, setShownDraw] = useState<ShownDraw | null>(null);
  const [live] = useState(() => {
    const draw = keyedStore<HarfScreenState, Fed>(state);
    const time: TimeFeed = {
      current: () => draw.get().countDownSec,
      subscribe: draw.subscribe('countDownSec'),
    };
    const view: HarfLive = { get: draw.get, subscribe: draw.subscribe, time };
    return { draw, view };
  });
  // The screen renders when something it shows itself changes; the fed values go to their
  // readers alone.
  const patch = useCallback<Patch>(
    (p) => {
      const before = live.draw.get();
      const next = { ...before, ...p };
      const fed: Fed[] = [];
      let changed = false;
      for (const key of Object.keys(p) as (keyof HarfScreenState)[]) {
        if (before[key] === next[key]) continue;
        if (FED.has(key)) fed.push(key as Fed);
        else changed = true;
      }
      if (changed) setState(next);
      live.draw.set(next, fed);
    },
    [live],
  );

  const ops = useRef<DrawOps | null>(null);
  useEffect(() => {
    const draw = startDraw(navigation, live.draw.get, patch, {
      onLastProof: setLastProof,
      onShownDraw: setShownDraw,
    });
    ops.current = draw.ops;
    return draw.stop;
  }, [navigation, live, patch]);
  useFocusLoad(navigation, (isCreation) => ops.current?.onFocus(isCreation));

  const changeText = useCallback(
    (text: string, digit: number) => ops.current?.changeText(text, digit),
    [],
  );
  const submit = useCallback(() => ops.current?.submit(), []);
  const toggleVolumn = useCallback(() => ops.current?.toggleVolumn(), []);
  const refresh = useCallback(() => ops.current?.refresh(), []);
  // The result the wheel stopped on, for the screen reader's announcement.
  const [announced] = useState(() => hostStore<HarfDigit | null>(null));
  const onResult = useCallback(
    (digit: HarfDigit) => {
      patch({ result: digit });
      announced.set(digit);
    },
    [patch, announced],
  );

  return {
    state,
    lastProof,
    shownDraw,
    live: live.view,
    announced,
    changeText,
    submit,
    toggleVolumn,
    refresh,
    onResult,
  };
}
