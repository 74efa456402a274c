import React, { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import type { TabProps } from '@/app/navigation';
import { Palette } from '@/app/Palette';
import type { HarfBetEntry, HarfDigit, HarfDraw, HarfScreenState } from '@/net/harf';
import { BettingService, HarfService } from '@/net/harf';
import { idempotencyKeeper } from '@/net/idempotency';
import { store } from '@/net/store';
import { WalletService } from '@/net/wallet';
import { appState as appStateSource } from '@/platform/appState';
import { sha256Hex } from '@/platform/digest';
import { keepAwake } from '@/platform/keepAwake';
import { hostStore } from '@/ui/hostStore';
import RefreshableList from '@/ui/RefreshableList';
import { hideProgress, showProgress } from '@/ui/progress';
import { showToast } from '@/ui/toast';

import {
  acceptAmount,
  countdown,
  isDraw,
  latestOf,
  parseEnd,
  totalOf,
  withStake,
} from './harfRules';
import { checkDraw, type ProofCheck } from './drawProof';
import HarfAnnouncer from './HarfAnnouncer';
import { tick } from './harfSounds';
import ProofMark from './ProofMark';
import type { TimeFeed } from './ResultWheel';
import { ResultWheel } from './ResultWheel';
import { Icon } from '@/ui/Icon';

const backdrop: ImageSourcePropType = require('../../../assets/harf/backdrop.png');
const badgeImage: ImageSourcePropType = require('../../../assets/harf/badge.png');
const totalBadge: ImageSourcePropType = require('../../../assets/harf/total-badge.png');
const submitImage: ImageSourcePropType = require('../../../assets/harf/submit.png');
const footerStrip: ImageSourcePropType = require('../../../assets/harf/footer.png');

const WAIT_MESSAGE = 'I hope you are the winner please wait';
const WHOLE_RUPEES = 'Enter the amount in whole rupees';
const NEXT_DRAW_MS = 3000;
const KEEP_AWAKE_TAG = 'harf';
const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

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

type Stakes = (HarfBetEntry | null | undefined)[];

// The badges, the amount fields and the band that holds them have fixed heights, and an amount
// field is a fifth of the width: their texts grow with the device's text size only so far, so
// "Amount" still fits.
const BAND_TEXT_SCALE = 1.2;

// Five to a row of the band's own width, which a scrollbar or a side panel may make narrower
// than the window: the cells are a fifth of it each, the fields 15 narrower than their cell.
const DigitCell = memo(function DigitCell({
  digit,
  amount,
  onChange,
}: {
  digit: number;
  amount: string;
  onChange: (text: string, digit: number) => void;
}) {
  return (
    <View style={styles.digitCell}>
      <Text style={styles.digitLabel} maxFontSizeMultiplier={BAND_TEXT_SCALE}>
        {digit}
      </Text>
      <TextInput
        testID={`harf-amount-${digit}`}
        accessibilityLabel={`Amount on ${digit}`}
        maxFontSizeMultiplier={BAND_TEXT_SCALE}
        placeholder="Amount"
        keyboardType="number-pad"
        style={styles.amount}
        value={amount}
        onChangeText={(text) => onChange(text, digit)}
      />
    </View>
  );
});

const DigitBand = memo(function DigitBand({
  stakes,
  onChange,
}: {
  stakes: Stakes;
  onChange: (text: string, digit: number) => void;
}) {
  return (
    <View style={styles.digits}>
      {DIGITS.map((d) => (
        <DigitCell key={d} digit={d} amount={stakes[d]?.amount ?? ''} onChange={onChange} />
      ))}
    </View>
  );
});

function Badge({ label, value }: { label: string; value: string }) {
  return (
    <BadgeFrame label={label}>
      <BadgeValue label={label} value={value} />
    </BadgeFrame>
  );
}

function BadgeFrame({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.badgeBlock}>
      <Text style={styles.badgeLabel}>{label}</Text>
      <ImageBackground source={badgeImage} resizeMode="stretch" style={styles.badge}>
        {children}
      </ImageBackground>
    </View>
  );
}

function BadgeValue({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  return (
    <Text
      style={bold ? styles.badgeBold : styles.badgeValue}
      testID={`badge-${label}`}
      maxFontSizeMultiplier={BAND_TEXT_SCALE}
    >
      {value}
    </Text>
  );
}

// Values that change while the wheel turns (the countdown every second, the draw and the
// results at its end) are read where they are shown: a change of them renders nothing else.
type Fed = 'seconds' | 'countDownSec' | 'timeData' | 'result' | 'lastBet';
const FED: ReadonlySet<string> = new Set<Fed>([
  'seconds',
  'countDownSec',
  'timeData',
  'result',
  'lastBet',
]);

type Live = {
  get<K extends Fed>(key: K): HarfScreenState[K];
  on(key: Fed, onChange: () => void): () => void;
  time: TimeFeed;
};

function useLive<K extends Fed>(live: Live, key: K): HarfScreenState[K] {
  const subscribe = useCallback((onChange: () => void) => live.on(key, onChange), [live, key]);
  return useSyncExternalStore(subscribe, () => live.get(key));
}

const CountdownValue = memo(function CountdownValue({ live }: { live: Live }) {
  const seconds = useLive(live, 'seconds');
  return <BadgeValue label="Next Result" value={seconds ?? ''} />;
});

const LastFiveValue = memo(function LastFiveValue({ live }: { live: Live }) {
  const lastBet = useLive(live, 'lastBet');
  return <BadgeValue label="Last 5 Result" value={`${lastBet ?? ''} `} />;
});

const LastResultValue = memo(function LastResultValue({ live }: { live: Live }) {
  const result = useLive(live, 'result');
  return <BadgeValue label="Last Result" value={String(result)} bold />;
});

const WheelSlot = memo(function WheelSlot({
  live,
  onRoot,
  onResult,
  room,
}: {
  live: Live;
  onRoot: TabProps<'Harf'>['navigation'];
  onResult: (digit: HarfDigit) => void;
  room: number;
}) {
  return (
    <ResultWheel
      room={room}
      onTime={live.time}
      onTimeData={useLive(live, 'timeData')}
      onLastResult={useLive(live, 'result')}
      onRoot={onRoot}
      onResult={onResult}
    />
  );
});

/** The Harf draw screen: countdown, wheel, results, balance and the stakes on ten digits. */
export default function Harf({ navigation }: TabProps<'Harf'>) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<HarfScreenState>(() => initialState(appStateSource.current()));
  const [lastProof, setLastProof] = useState<ProofCheck>();
  // Timers and replies read the newest state, not the one of the render that started them.
  const ref = useRef(state);
  const [listeners] = useState(() => new Map<Fed, Set<() => void>>());
  const [live] = useState<Live>(() => {
    const on = (key: Fed, onChange: () => void) => {
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set);
      set.add(onChange);
      return () => {
        set.delete(onChange);
      };
    };
    return {
      get: (key) => ref.current[key],
      on,
      time: {
        current: () => ref.current.countDownSec,
        subscribe: (onChange) => on('countDownSec', onChange),
      },
    };
  });
  // The screen renders when something it shows itself changes; the fed values go to their
  // readers alone.
  const patch = useCallback(
    (p: Partial<HarfScreenState>) => {
      const before = ref.current;
      ref.current = { ...before, ...p };
      const fed: Fed[] = [];
      let changed = false;
      for (const key of Object.keys(p) as (keyof HarfScreenState)[]) {
        if (before[key] === ref.current[key]) continue;
        if (FED.has(key)) fed.push(key as Fed);
        else changed = true;
      }
      if (changed) setState(ref.current);
      for (const key of fed) listeners.get(key)?.forEach((onChange) => onChange());
    },
    [listeners],
  );
  const ops = useRef<{ changeText(text: string, digit: number): void; submit(): void } | null>(
    null,
  );
  const toggleVolumn = useRef<() => void>(() => undefined);
  const refresh = useRef<() => void>(() => undefined);

  useEffect(() => {
    let alive = true;
    let countdownTimer: ReturnType<typeof setInterval> | null = null;
    let nextDrawTimer: ReturnType<typeof setTimeout> | null = null;
    let focused = navigation.isFocused();
    const keeper = idempotencyKeeper();
    let unanswered: { stakes: string; body: HarfScreenState } | null = null;

    const stopCountdown = () => {
      if (countdownTimer !== null) clearInterval(countdownTimer);
      countdownTimer = null;
    };

    const onTick = (endMs: number) => {
      const r = countdown(endMs, Date.now());
      if (r.kind === 'none') return;
      patch({ bettingAllow: r.bettingAllow, countDownSec: r.countDownSec });
      if (r.kind === 'last') {
        tick().stop();
        stopCountdown();
        patch({ seconds: '00:00:00' });
        if (nextDrawTimer !== null) clearTimeout(nextDrawTimer);
        nextDrawTimer = setTimeout(() => {
          nextDrawTimer = null;
          getTime();
        }, NEXT_DRAW_MS);
        return;
      }
      const s = ref.current;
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
        // Kept apart from the screen state: that record is the bet's body.
        if (Array.isArray(reply.last) && reply.last.length > 0) {
          void checkDraw(reply.last[0], sha256Hex).then((c) => {
            if (alive) setLastProof(c);
          });
        }
      });
    };

    function getTime() {
      patch({ timeData: null });
      void HarfService.time().then((reply) => {
        if (!alive || !reply) return;
        patch({ refreshing: false });
        if (!isDraw(reply)) return;
        bidding();
        patch({ timeData: reply });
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

    const clearStakes = () => patch({ number: [], total: 0 });

    const onRefresh = () => {
      stopCountdown();
      patch({ refreshing: true });
      getTime();
      bidding();
    };

    const _handleAppStateChange = (next: string) => {
      const before = ref.current.appState;
      if ((before === 'inactive' || before === 'background') && next === 'active') {
        onRefresh();
      } else {
        tick().stop();
        tick().setVolume(0);
      }
      patch({ appState: next });
    };

    const onFocus = (creating: boolean) => {
      volumnIs();
      // At creation the draw is being fetched already.
      if (!creating) {
        const sec = ref.current.countDownSec;
        if (sec === 0 || sec === undefined) getTime();
      }
      tick().setVolume(1);
      balanceGet();
      clearStakes();
    };

    ops.current = {
      changeText(text, digit) {
        const amount = acceptAmount(text);
        if (amount === null) {
          showToast(WHOLE_RUPEES);
          // The field goes back to showing the stored amount.
          patch({ number: ref.current.number.slice() });
          return;
        }
        const number = withStake(ref.current.number, amount, digit);
        patch({ number, total: totalOf(number) });
      },
      submit() {
        // The state changes every second, and the server keeps a key for one body: after a
        // lost reply the same stakes go again as the very body first sent, under its key, so
        // they are charged once.
        const stakes = JSON.stringify(ref.current.number);
        if (unanswered?.stakes !== stakes) unanswered = { stakes, body: ref.current };
        const { body } = unanswered;
        showProgress();
        void BettingService.betting(body, keeper.keyFor(body)).then((reply) => {
          if (!alive || !reply) return;
          unanswered = null;
          keeper.settled();
          hideProgress();
          if (typeof reply.success === 'string' && reply.success !== '') {
            clearStakes();
            balanceGet();
            showToast(reply.success);
          } else {
            showToast(String(reply.errorMsg ?? ''));
          }
        });
      },
    };
    toggleVolumn.current = () => {
      const next = ref.current.volumn !== true;
      patch({ volumn: next });
      void store.volumn.set(next ? 'true' : 'false');
    };
    refresh.current = onRefresh;

    keepAwake.activate(KEEP_AWAKE_TAG);
    getTime();
    bidding();
    // The focus announced as the screen is created counts once.
    let creationFocus = focused;
    if (focused) onFocus(true);
    const endFocus = navigation.addListener('focus', () => {
      focused = true;
      if (creationFocus) {
        creationFocus = false;
        return;
      }
      onFocus(false);
    });
    const endBlur = navigation.addListener('blur', () => {
      focused = false;
      creationFocus = false;
      tick().stop();
      tick().setVolume(0);
    });
    const endAppState = appStateSource.subscribe(_handleAppStateChange);

    return () => {
      alive = false;
      endFocus();
      endBlur();
      endAppState();
      stopCountdown();
      if (nextDrawTimer !== null) clearTimeout(nextDrawTimer);
      keepAwake.deactivate(KEEP_AWAKE_TAG);
    };
    // The screen lives as long as its navigation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeText = useCallback(
    (text: string, digit: number) => ops.current?.changeText(text, digit),
    [],
  );
  const [announced] = useState(() => hostStore<HarfDigit | null>(null));
  const onResult = useCallback(
    (digit: HarfDigit) => {
      patch({ result: digit });
      announced.set(digit);
    },
    [patch, announced],
  );
  const onRefresh = useCallback(() => refresh.current(), []);
  const wheelArea = height / 2 - 77;

  const content = (
    <View>
      <View style={[styles.wheelArea, { height: wheelArea }]}>
        <WheelSlot live={live} onRoot={navigation} onResult={onResult} room={wheelArea} />
      </View>
      <HarfAnnouncer countdown={live.time} announced={announced} />
      <View style={styles.columns}>
        <View style={styles.column}>
          <Badge label="Wallet" value={String(state.balance ?? 0)} />
          <BadgeFrame label="Next Result">
            <CountdownValue live={live} />
          </BadgeFrame>
        </View>
        <View style={styles.column}>
          <BadgeFrame label="Last 5 Result">
            <LastFiveValue live={live} />
          </BadgeFrame>
          <BadgeFrame label="Last Result">
            <LastResultValue live={live} />
            <View style={styles.proof} pointerEvents="none">
              <ProofMark check={lastProof} compact />
            </View>
          </BadgeFrame>
        </View>
      </View>
      <Image source={footerStrip} resizeMode="stretch" style={styles.footer} />
      <View style={styles.band}>
        {state.bettingAllow ? (
          <DigitBand stakes={state.number} onChange={changeText} />
        ) : (
          <View style={styles.waitBox}>
            <Text style={styles.wait}>{WAIT_MESSAGE}</Text>
          </View>
        )}
      </View>
      {state.bettingAllow ? (
        <View style={styles.totalRow}>
          <ImageBackground source={totalBadge} resizeMode="stretch" style={styles.totalBadge}>
            <Text
              style={styles.totalText}
              testID="harf-total"
              maxFontSizeMultiplier={BAND_TEXT_SCALE}
            >{`${state.total}/-`}</Text>
          </ImageBackground>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Submit"
            onPress={() => ops.current?.submit()}
          >
            <Image source={submitImage} style={styles.submit} resizeMode="contain" />
          </Pressable>
        </View>
      ) : null}
    </View>
  );

  return (
    <ImageBackground
      testID="harf-screen"
      source={backdrop}
      resizeMode="cover"
      imageStyle={styles.image}
      style={styles.fill}
    >
      <RefreshableList
        style={styles.fill}
        data={[]}
        renderItem={null}
        refreshing={state.refreshing === true}
        onRefresh={onRefresh}
        ListHeaderComponent={content}
        // Edge to edge, the footer and Submit would sit under the gesture bar.
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        keyboardShouldPersistTaps="handled"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={state.volumn ? 'Sound on' : 'Sound off'}
        onPress={() => toggleVolumn.current()}
        style={styles.sound}
        hitSlop={10}
      >
        <Icon name={state.volumn ? 'volume-up' : 'volume-off'} size={26} color={Palette.White} />
      </Pressable>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  image: { width: '100%', height: '100%' },
  // The glyph stays 8 from the top and 10 from the left; the padding around it makes the
  // pressable 44 by 44, which the web needs (it has no hit slop).
  sound: {
    position: 'absolute',
    top: 8 - 9,
    left: 10 - 9,
    padding: 9,
    minWidth: 44,
    minHeight: 44,
    zIndex: 10,
  },
  wheelArea: { alignItems: 'center' },
  columns: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: 8 },
  column: { flex: 1, alignItems: 'center' },
  // Beside the last result, inside its badge, moving nothing.
  proof: { position: 'absolute', top: 0, bottom: 0, right: 14, justifyContent: 'center' },
  badgeBlock: { alignSelf: 'stretch', alignItems: 'center', marginVertical: 4 },
  badgeLabel: { color: Palette.White, fontWeight: 'bold', marginBottom: 2 },
  // Narrower than 150 only where two would not fit side by side.
  badge: {
    width: '94%',
    maxWidth: 150,
    height: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeValue: { color: 'black' },
  badgeBold: { color: 'black', fontWeight: 'bold', fontSize: 18 },
  footer: { width: '100%', height: 120 },
  band: {
    height: 160,
    marginTop: -50,
    backgroundColor: 'rgba(0,0,30,0.85)',
    justifyContent: 'center',
  },
  digits: { flexDirection: 'row', flexWrap: 'wrap' },
  digitCell: { width: '20%', alignItems: 'stretch', marginVertical: 4 },
  digitLabel: { color: Palette.White, fontWeight: 'bold', marginBottom: 2, textAlign: 'center' },
  amount: {
    marginHorizontal: 7.5,
    height: 35,
    backgroundColor: Palette.White,
    textAlign: 'center',
    padding: 0,
    borderRadius: 3,
  },
  waitBox: { flex: 1, justifyContent: 'center' },
  wait: { color: Palette.White, fontSize: 16, textAlign: 'center', width: '100%' },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  totalBadge: { width: 140, height: 40, alignItems: 'center', justifyContent: 'center' },
  totalText: { color: Palette.White, fontWeight: 'bold', fontSize: 16 },
  submit: { width: 120, height: 40 },
});
