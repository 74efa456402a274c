/*
 * Feeds a hidden live region: liveText turns the seconds and the announced digit into one text,
 * and each new non-empty text also goes to announce.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { HarfDigit } from '@/net/harf';
import { announce } from '@/ui/announce';

import { liveText } from './announcement';
import type { TimeFeed } from './ResultWheel';

type Announced = { get(): HarfDigit | null; subscribe(onChange: () => void): () => void };

/** A polite live region, out of sight: the countdown's last seconds and the announced result. */
export default function HarfAnnouncer({
  countdown,
  announced,
}: {
  countdown: TimeFeed;
  announced: Announced;
}) {
  // subscribe and current are passed without their object, so they must not rely on this. current
  // must also return an equal value until something changes, or React would keep rendering again.
  const seconds = useSyncExternalStore(countdown.subscribe, countdown.current);
  const digit = useSyncExternalStore(announced.subscribe, announced.get);
  const text = liveText(seconds, digit);
  useEffect(() => {
    if (text !== '') announce(text);
  }, [text]);
  return (
    <Text
      testID="harf-live"
      style={styles.hidden}
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Read by screen readers, drawn nowhere.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0 },
});
