import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/app/navigation';
import { Palette } from '@/ui/palette';
import { postBiddings } from '@/net/api';
import { announceStake } from '@/net/stakeEvents';
import { idempotencyKeeper } from '@/net/idempotency';
import { showAlert } from '@/ui/alert';
import { fonts } from '@/platform/fonts';
import { moveFocus } from '@/ui/focus';
import { keyActivation } from '@/ui/keyActivation';
import { keyedStore, useKeyed } from '@/ui/keyedStore';
import { runRequest, toastRefusal } from '@/ui/requestFlow';
import type { TextKey } from '@/ui/i18n';
import { useT } from '@/ui/i18n';
import { showToast } from '@/ui/toast';

import type { BidType, Crossing, Lists } from './bidRules';
import { contained } from './chooseGameContainment';
import {
  GRID_NUMBERS,
  ROW_DIGITS,
  bidBody,
  cal,
  check,
  digitsOnly,
  total,
  withEntry,
} from './bidRules';
import { Icon } from '@/ui/Icon';

type Entries = { lists: Lists; crossing: Crossing };
type CrossingField = 'first' | 'secound' | 'amount';

// The crossing fields start undefined (never touched: left out of the body); a clearing
// sets them to "" (sent as empty texts).
const FRESH: Entries = { lists: { array: [], andar: [], bar: [] }, crossing: { checked: false } };

// Every block of the page has a fixed height: on the web a keystroke then lays out the path to
// the changed box, not the intrinsic size of the 100-cell grid beside it. The texts inside grow
// with the device's text size up to TEXT_SCALE, which the heights leave room for; an input is
// 44 high for a finger (its width is a tenth of the screen).
const TEXT_SCALE = 1.25;
const LABEL_H = 20;
const INPUT_H = 44;
const CELL_H = LABEL_H + INPUT_H + 6;
const HEADING_H = 23;
const TICK_H = 44;
const LINE_H = 44;
const TOTAL_BOX_H = 48;

const LABEL_OF: Record<BidType, TextKey> = {
  normal: 'bid.number',
  andar: 'bid.andar',
  bar: 'bid.bahar',
};

const LIST_OF: Record<BidType, keyof Lists> = { normal: 'array', andar: 'andar', bar: 'bar' };

/** What one input or box shows: a grid or row cell, a crossing field, the tick, or the totals. */
type Slot = `${BidType}:${number}` | CrossingField | 'checked' | 'totals';

/**
 * The screen's entries live outside React state, and each input, the tick and the totals
 * listen to their own slot: a keystroke wakes its own input and the totals, not the 120 others.
 */
function createEntries() {
  const entries = keyedStore<Entries, Slot>(FRESH);
  const { get } = entries;
  const set = (next: Entries, slot: Slot) => entries.set(next, [slot, 'totals']);
  const dataSet = (text: string, number: number, type: BidType) => {
    const { lists, crossing } = get();
    const key = LIST_OF[type];
    set(
      { lists: { ...lists, [key]: withEntry(lists[key], text, number, type) }, crossing },
      `${type}:${number}`,
    );
  };
  const setCrossing = (field: CrossingField, text: string) => {
    const { lists, crossing } = get();
    set({ lists, crossing: { ...crossing, [field]: text } }, field);
  };
  const toggle = () => {
    const { lists, crossing } = get();
    set({ lists, crossing: { ...crossing, checked: !crossing.checked } }, 'checked');
  };
  // Everything typed goes; the Combined tick keeps its state.
  const clear = () => {
    const { checked } = get().crossing;
    entries.set(
      { lists: FRESH.lists, crossing: { first: '', secound: '', amount: '', checked } },
      'all',
    );
  };
  return { get, subscribe: entries.subscribe, dataSet, setCrossing, toggle, clear };
}

type EntriesStore = ReturnType<typeof createEntries>;

function useEntries<T>(entries: EntriesStore, slot: Slot, select: (e: Entries) => T): T {
  return useKeyed(entries, slot, select);
}

const crossingTotalOf = (e: Entries) => cal(e.crossing);
const totalOf = (e: Entries) => total(e.lists, cal(e.crossing));

type CellProps = {
  entries: EntriesStore;
  label: string;
  number: number;
  type: BidType;
  maxLength?: number;
};

function CellInput({ entries, label, number, type, maxLength }: CellProps) {
  const t = useT();
  const key = LIST_OF[type];
  const value = useEntries(entries, `${type}:${number}`, (e) => e.lists[key][number]?.amount ?? '');
  const onChangeText = useCallback(
    (text: string) => {
      const digits = digitsOnly(text);
      entries.dataSet(maxLength ? digits.slice(0, maxLength) : digits, number, type);
    },
    [entries, number, type, maxLength],
  );
  return (
    <TextInput
      testID={`${type === 'normal' ? 'grid' : type}-${label}`}
      accessibilityLabel={`${t(LABEL_OF[type])} ${label}`}
      maxFontSizeMultiplier={TEXT_SCALE}
      style={styles.cellInput}
      keyboardType="number-pad"
      maxLength={maxLength}
      value={value}
      onChangeText={onChangeText}
    />
  );
}

// The label and its box never change; only the input inside re-renders, on its own value.
const AmountCell = memo(function AmountCell(props: CellProps) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cellLabel} maxFontSizeMultiplier={TEXT_SCALE}>
        {props.label}
      </Text>
      <CellInput {...props} />
    </View>
  );
});

const GRID_ROWS = Array.from({ length: 10 }, (_, r) => GRID_NUMBERS.slice(r * 10, r * 10 + 10));

const Grid = memo(function Grid({ entries }: { entries: EntriesStore }) {
  return (
    <View style={styles.grid}>
      {GRID_ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((n) => (
            <AmountCell
              key={n}
              entries={entries}
              label={check(n)}
              number={n}
              type="normal"
              maxLength={4}
            />
          ))}
        </View>
      ))}
    </View>
  );
});

const DigitRow = memo(function DigitRow({
  entries,
  heading,
  type,
}: {
  entries: EntriesStore;
  heading: string;
  type: BidType;
}) {
  return (
    <View style={styles.digitBlock}>
      <Text
        style={[styles.heading, fonts.devanagari]}
        maxFontSizeMultiplier={TEXT_SCALE}
        accessibilityRole="header"
      >
        {heading}
      </Text>
      <View style={styles.row}>
        {ROW_DIGITS.map((d) => (
          <AmountCell key={d} entries={entries} label={String(d)} number={d} type={type} />
        ))}
      </View>
    </View>
  );
});

function CrossingInput({
  entries,
  field,
  testID,
  label,
  onSubmitEditing,
}: {
  entries: EntriesStore;
  field: CrossingField;
  testID: string;
  label: string;
  onSubmitEditing?: () => void;
}) {
  const value = useEntries(entries, field, (e) => e.crossing[field] ?? '');
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      maxFontSizeMultiplier={TEXT_SCALE}
      style={styles.crossingInput}
      keyboardType="number-pad"
      value={value}
      onChangeText={(t) => entries.setCrossing(field, digitsOnly(t))}
      onSubmitEditing={onSubmitEditing}
    />
  );
}

function TickBox({ entries, label }: { entries: EntriesStore; label: string }) {
  const checked = useEntries(entries, 'checked', (e) => e.crossing.checked);
  return (
    <Pressable
      testID="combined"
      accessibilityRole="checkbox"
      // Native reads the state; the web build drops it and reads aria-checked.
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label.trim()}
      onPress={entries.toggle}
      {...keyActivation(entries.toggle)}
      style={styles.tick}
    >
      <View style={[styles.tickBox, checked && styles.tickBoxOn]}>
        {checked ? <Icon name="check" size={14} color={Palette.White} /> : null}
      </View>
      <Text style={styles.tickLabel} maxFontSizeMultiplier={TEXT_SCALE}>
        {label}
      </Text>
    </Pressable>
  );
}

function CrossingTotal({ entries }: { entries: EntriesStore }) {
  const crossingTotal = useEntries(entries, 'totals', crossingTotalOf);
  return (
    <Text testID="crossing-total" maxFontSizeMultiplier={TEXT_SCALE}>{`₹ ${crossingTotal}`}</Text>
  );
}

function TotalText({ entries }: { entries: EntriesStore }) {
  const sum = useEntries(entries, 'totals', totalOf);
  return (
    <Text
      testID="total"
      style={styles.total}
      maxFontSizeMultiplier={TEXT_SCALE}
    >{`₹ ${sum}/-`}</Text>
  );
}

const CrossingBlock = memo(function CrossingBlock({
  entries,
  onLast,
}: {
  entries: EntriesStore;
  /** Enter in the last input of the page: ask to submit, as "Submit" does. */
  onLast: () => void;
}) {
  const t = useT();
  return (
    <View style={styles.crossing}>
      <TickBox entries={entries} label={t('bid.combined')} />
      <View style={styles.crossingLine}>
        <CrossingInput
          entries={entries}
          field="first"
          testID="first"
          label={t('bid.firstDigits')}
        />
        <Text style={styles.sign} maxFontSizeMultiplier={TEXT_SCALE}>
          x
        </Text>
        <CrossingInput
          entries={entries}
          field="secound"
          testID="secound"
          label={t('bid.secondDigits')}
        />
        <Text style={styles.sign} maxFontSizeMultiplier={TEXT_SCALE}>
          =
        </Text>
        <CrossingInput
          entries={entries}
          field="amount"
          testID="crossing-amount"
          label={t('bid.crossingAmount')}
          onSubmitEditing={onLast}
        />
        <View style={styles.crossingTotal}>
          <CrossingTotal entries={entries} />
        </View>
      </View>
    </View>
  );
});

/**
 * The first stop of the page: 120 inputs stand between the top and "Submit", and this passes
 * them. It lies over the grid and shows only while it has the focus.
 */
function SkipToTotals({ onPress }: { onPress: () => void }) {
  const t = useT();
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.skip, !focused && styles.skipHidden]}
    >
      <Text style={styles.skipText}>{t('bid.skip')}</Text>
    </Pressable>
  );
}

export default function ChooseGame({ navigation, route }: ScreenProps<'ChooseGame'>) {
  const t = useT();
  const insets = useSafeAreaInsets();
  const data = route.params?.data;
  const [entries] = useState(createEntries);
  // The progress dialog can be dismissed while a bid is on its way; a second Continue then
  // must not send the same bids again and charge the wallet twice.
  const submitting = useRef(false);
  // A reply lost after the server charged: Continue again resends the same entries under the
  // same key, and the server answers with its first reply instead of charging twice.
  const [keeper] = useState(() => idempotencyKeeper());
  const submitButton = useRef(null);
  useEffect(() => fonts.loadDevanagari(), []);

  const submit = () => {
    const { lists, crossing } = entries.get();
    const body = bidBody(lists, crossing, total(lists, cal(crossing)), data?.id ?? '');
    // No reply: the dialog stays for the player to dismiss, the entries stay too.
    return runRequest({
      busy: submitting,
      send: (token) => postBiddings(token, body, keeper.keyFor(body)),
      onReply: (reply) => {
        keeper.settled();
        if (toastRefusal(reply)) return;
        entries.clear();
        if (data) announceStake({ kind: 'game', game: data });
        showToast(t('bid.success'));
        navigation.push('ChooseGame', { data });
      },
    });
  };

  const confirm = () => {
    const sum = totalOf(entries.get());
    if (sum === 0) return;
    showAlert(
      t('bid.total', { sum }),
      t('bid.confirm'),
      [
        { text: t('common.no'), style: 'cancel' },
        { text: t('common.continue'), onPress: () => void submit() },
      ],
      { cancelable: false },
    );
  };

  return (
    <ScrollView
      style={styles.page}
      // Edge to edge, the end of the page would sit under the gesture bar with Submit on it.
      contentContainerStyle={[styles.content, { paddingBottom: 8 + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      <SkipToTotals onPress={() => moveFocus(submitButton)} />
      <Grid entries={entries} />
      <DigitRow entries={entries} heading={t('bid.andarHeading')} type="andar" />
      <DigitRow entries={entries} heading={t('bid.baharHeading')} type="bar" />
      <CrossingBlock entries={entries} onLast={confirm} />

      <View style={styles.footer}>
        <View style={styles.totalBox}>
          <TotalText entries={entries} />
          <Text maxFontSizeMultiplier={TEXT_SCALE}>{t('bid.totalAmount')}</Text>
        </View>
        <Pressable
          ref={submitButton}
          accessibilityRole="button"
          style={styles.submit}
          onPress={confirm}
        >
          <Text style={styles.submitText} maxFontSizeMultiplier={TEXT_SCALE}>
            {t('bid.submit')}
          </Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Pinned to the screen's box: on the web the stack lets a screen grow to its content for the
  // document to scroll, and the document does not scroll here, so the page scrolls itself.
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Palette.White,
    ...contained,
  },
  content: { paddingVertical: 8 },
  grid: { height: 10 * CELL_H },
  row: { flexDirection: 'row', height: CELL_H },
  cell: {
    width: '10%',
    height: CELL_H,
    alignItems: 'center',
    paddingVertical: 3,
    paddingHorizontal: 1,
  },
  cellLabel: { fontWeight: 'bold', fontSize: 12, lineHeight: 16, height: LABEL_H },
  cellInput: {
    alignSelf: 'stretch',
    height: INPUT_H,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 2,
    paddingVertical: 0,
    paddingHorizontal: 1,
    textAlign: 'center',
    fontSize: 12,
    minWidth: 0,
  },
  digitBlock: { height: 14 + HEADING_H + 2 + CELL_H },
  heading: {
    fontWeight: 'bold',
    fontSize: 14,
    lineHeight: 18,
    height: HEADING_H,
    marginTop: 14,
    marginBottom: 2,
    paddingHorizontal: 6,
  },
  crossing: { marginTop: 16, paddingHorizontal: 6, height: TICK_H + 8 + LINE_H },
  tick: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    height: TICK_H,
  },
  tickBox: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderColor: Palette.blueGray,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickBoxOn: { backgroundColor: Palette.blueGray },
  tickLabel: { fontSize: 14, lineHeight: 18 },
  crossingLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8, height: LINE_H },
  crossingInput: {
    width: '20%',
    height: LINE_H,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 2,
    paddingVertical: 0,
    paddingHorizontal: 4,
    textAlign: 'center',
    minWidth: 0,
  },
  sign: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  crossingTotal: {
    ...contained,
    width: '20%',
    height: LINE_H,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f2f2f2',
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    paddingHorizontal: 12,
    height: 56,
  },
  totalBox: { ...contained, flex: 1, height: TOTAL_BOX_H },
  total: { fontWeight: 'bold', fontSize: 16, lineHeight: 20 },
  submit: {
    backgroundColor: Palette.blueGray,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 3,
    minHeight: 44,
    justifyContent: 'center',
  },
  skip: {
    position: 'absolute',
    top: 4,
    left: 4,
    zIndex: 2,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    backgroundColor: Palette.DarkPrimary,
    borderRadius: 3,
  },
  skipHidden: { opacity: 0 },
  skipText: { color: Palette.White, fontWeight: 'bold' },
  submitText: { color: Palette.White, fontWeight: 'bold' },
});
