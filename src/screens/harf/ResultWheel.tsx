import React, { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { HarfDigit, HarfDraw } from '@/net/harf';
import { HarfService } from '@/net/harf';
import { store } from '@/net/store';
import { speech } from '@/platform/speech';

import { DiscView, useDiscEntrance } from './discEntrance';
import { TurningView, useFaceTurner } from './faceTurner';
import { chime } from './harfSounds';
import { WheelFace, WheelPointer } from './WheelFace';
import { createWheelEngine } from './wheelEngine';

type FocusSource = { addListener(type: 'focus', cb: () => void): () => void; isFocused(): boolean };

/** Whole seconds left in the draw (undefined before the first tick), and word of each change. */
export type TimeFeed = {
  current(): number | undefined;
  subscribe(onChange: () => void): () => void;
};

export type ResultWheelProps = {
  onTime: TimeFeed;
  onTimeData: HarfDraw | null;
  onLastResult: HarfDigit;
  onRoot: FocusSource;
  onResult: (digit: HarfDigit) => void;
  /** Height of the wheel's area: a face too big for it is drawn smaller, disc and all. */
  room?: number;
};

/**
 * Runs each piece of work a frame after the one before it, after that frame is drawn. The
 * stop's frame shows the disc; the sound, the screen's update and the speech each get a frame
 * of their own, so no one frame carries them all.
 */
function frameSpreader() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const frames = new Set<number>();
  let queue: (() => void)[] = [];
  const next = () => {
    const frame = requestAnimationFrame(() => {
      frames.delete(frame);
      const timer = setTimeout(() => {
        timers.delete(timer);
        const work = queue.shift();
        if (queue.length > 0) next();
        work?.();
      }, 0);
      timers.add(timer);
    });
    frames.add(frame);
  };
  return {
    later(work: () => void) {
      queue.push(work);
      if (queue.length === 1) next();
    },
    stop() {
      queue = [];
      frames.forEach((f) => cancelAnimationFrame(f));
      timers.forEach((t) => clearTimeout(t));
      frames.clear();
      timers.clear();
    },
  };
}

/** The result wheel: spins while the draw closes and stops on the declared digit. */
export const ResultWheel = memo(function ResultWheel(props: ResultWheelProps) {
  const { height, width } = useWindowDimensions();
  const turner = useFaceTurner();
  const entrance = useDiscEntrance(height / 2);
  const turn = useRef(turner.setAngle);
  turn.current = turner.setAngle;
  const [disc, setDisc] = useState<HarfDigit | null>(null);
  const onResult = useRef(props.onResult);
  onResult.current = props.onResult;
  const latest = useRef(props);
  latest.current = props;

  const engine = useRef<ReturnType<typeof createWheelEngine> | null>(null);
  const spread = useRef<ReturnType<typeof frameSpreader> | null>(null);
  if (engine.current === null) {
    const { later } = (spread.current = frameSpreader());
    engine.current = createWheelEngine({
      setAngle: (deg) => turn.current(deg),
      setDisc,
      playChime: (volume) => later(() => chime().play(volume)),
      speech: {
        ready: () => new Promise<void>((go) => later(go)).then(() => speech.ready()),
        speak: (text, language) => speech.speak(text, language),
      },
      onResult: (digit) => later(() => onResult.current(digit)),
      fetchResult: (id) => HarfService.result(id),
      readVolumn: async () => (await store.volumn.get()) === 'true',
    });
  }

  useEffect(() => {
    const wheel = engine.current;
    const root = props.onRoot;
    // The focus announced as the screen is created counts once.
    let pending = root.isFocused();
    if (pending) wheel?.focus();
    const end = root.addListener('focus', () => {
      if (pending) {
        pending = false;
        return;
      }
      wheel?.focus();
    });
    return () => {
      end();
      wheel?.destroy();
      spread.current?.stop();
    };
    // The screen's navigation lives as long as the wheel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The seconds change without a render: the wheel hears of them from the feed.
  useEffect(() => {
    const feed = () =>
      engine.current?.update({
        onTime: latest.current.onTime.current(),
        onTimeData: latest.current.onTimeData,
        onLastResult: latest.current.onLastResult,
      });
    feed();
    return props.onTime.subscribe(feed);
  }, [props.onTime, props.onTimeData, props.onLastResult]);

  // The face below the pointer's 20 fits the area and the width, so the wheel never runs
  // into the badges beneath it on a short screen.
  const full = height / 4 + 120;
  const face = Math.max(0, Math.min(full, (props.room ?? Infinity) - 20, width));
  const scale = face / full;
  const discSize = (height / 4) * scale;

  return (
    <View style={[styles.area, { width: face, height: face + 20 }]} testID="result-wheel">
      <TurningView
        ref={turner.faceRef}
        style={[styles.face, { width: face, height: face }, turner.faceStyle]}
        testID="harf-wheel-face"
      >
        <WheelFace size={face} />
      </TurningView>
      {disc !== null ? (
        <DiscView
          ref={entrance.discRef}
          entering={entrance.entering}
          style={[
            styles.disc,
            { top: 72 * scale, width: discSize, height: discSize, borderRadius: discSize / 2 },
          ]}
          testID="result-disc"
        >
          <Text style={[styles.discDigit, { fontSize: discSize, lineHeight: discSize }]}>
            {String(disc)}
          </Text>
        </DiscView>
      ) : null}
      <View style={styles.pointer} pointerEvents="none">
        <WheelPointer height={30} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  area: { alignItems: 'center' },
  face: { marginTop: 20 },
  pointer: { position: 'absolute', top: 20, left: 0, right: 0, alignItems: 'center' },
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: '#1faa00',
    alignItems: 'center',
    justifyContent: 'center',
  },
  discDigit: { color: '#fff', fontWeight: 'bold', textAlign: 'center' },
});
