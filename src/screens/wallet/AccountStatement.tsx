/*
 * Shows a player's money totals for one selected period, with links to two other screens. A change
 * of period or of reload key starts a read: the token comes from the store, the period and today's
 * date become a from/to pair, and an accepted reply replaces the totals. Each run of the effect
 * owns a flag that its cleanup turns off, so a late reply from an earlier run is dropped.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/ui/palette';
import { isRefusal } from '@/net/records';
import { getStatement, type Statement } from '@/net/safety';
import { readToken } from '@/net/store';
import { groupIndian, useT, type TextKey } from '@/ui/i18n';

import { periodRange, STATEMENT_PERIODS, todayOf, type StatementPeriod } from './statementPeriods';

/**
 * The order here is the order on screen. A key that is not a field of Statement fails to compile,
 * and it also forms the testID, for example statement-net_deposits.
 */
const ROWS: { key: keyof Statement; label: TextKey }[] = [
  { key: 'deposits', label: 'account.deposits' },
  { key: 'withdrawals', label: 'account.withdrawals' },
  { key: 'net_deposits', label: 'account.netDeposits' },
  { key: 'stakes', label: 'account.stakes' },
  { key: 'winnings', label: 'account.winnings' },
];

/** The totals of a chosen period, as the server sums them from the ledger. */
export default function AccountStatement({
  reloadKey,
  onSaferPlay,
  onSettings,
}: {
  /** Changes whenever the tab comes into focus. */
  reloadKey: number;
  onSaferPlay: () => void;
  onSettings: () => void;
}) {
  const t = useT();
  const [period, setPeriod] = useState<StatementPeriod>('this-month');
  // Null until the first accepted reply and drawn as a dash. The test is on the whole object, so a
  // total of 0 is still drawn as an amount.
  const [totals, setTotals] = useState<Statement | null>(null);

  useEffect(() => {
    // 0: the tab's first focus has not come yet; it brings the first load.
    if (reloadKey === 0) return;
    // If the player taps a second period while the first is loading, cleanup sets the first run's
    // flag to false and its reply cannot overwrite the second's totals.
    let alive = true;
    // An effect may return only a cleanup function, not a promise, so the awaiting is done in an
    // inner function.
    const _get = async () => {
      const token = await readToken();
      // Without a token no request is made, and the dash or the earlier totals remain.
      if (!token) return;
      // Today is worked out at each load, so a tab left open past midnight gets the new day's
      // range at its next load.
      const { from, to } = periodRange(period, todayOf(new Date()));
      try {
        const reply = await getStatement(token, from, to);
        // The flag is read after the await, because the period may have changed or the tab may
        // have gone meanwhile. Ruling out a refusal comes before reply.data is touched.
        if (alive && !isRefusal(reply)) setTotals(reply.data);
      } catch {
        // A background read: what was shown stays.
      }
    };
    void _get();
    return () => {
      alive = false;
    };
  }, [period, reloadKey]);

  return (
    <View style={styles.box} testID="account-statement">
      <View style={styles.head}>
        <Text style={styles.title}>{t('account.statement')}</Text>
        <View style={styles.links}>
          <Pressable accessibilityRole="button" onPress={onSaferPlay} style={styles.safer}>
            <Text style={styles.saferText}>{t('menu.saferPlay')}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onSettings} style={styles.safer}>
            <Text style={styles.saferText}>{t('menu.settings')}</Text>
          </Pressable>
        </View>
      </View>
      <View style={styles.periods}>
        {STATEMENT_PERIODS.map((p) => (
          <Pressable
            key={p.key}
            accessibilityRole="button"
            accessibilityState={{ selected: p.key === period }}
            aria-pressed={p.key === period}
            onPress={() => setPeriod(p.key)}
            style={[styles.period, p.key === period && styles.periodOn]}
          >
            <Text style={[styles.periodText, p.key === period && styles.periodTextOn]}>
              {t(p.label)}
            </Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.totals}>
        {ROWS.map((r) => (
          <View key={r.key} style={styles.total}>
            <Text style={styles.amount} testID={`statement-${r.key}`}>
              {totals ? `₹${groupIndian(totals[r.key])}` : '–'}
            </Text>
            <Text style={styles.label}>{t(r.label)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

// Dark enough on white for small bold text.
const CHIP_TEXT = '#2f3b52';

/**
 * period and total use flex: 1, so chips and totals share their rows evenly. The "On" styles come
 * last in the style arrays and override the plain ones.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 10, paddingVertical: 8, backgroundColor: '#f4f6f9' },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontWeight: 'bold', fontSize: 14, color: '#222' },
  links: { flexDirection: 'row' },
  safer: { paddingVertical: 4, paddingHorizontal: 8 },
  saferText: { color: '#1565c0', fontWeight: 'bold', fontSize: 13 },
  periods: { flexDirection: 'row', marginVertical: 6 },
  period: {
    flex: 1,
    marginHorizontal: 2,
    paddingVertical: 5,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Palette.blueGray,
    alignItems: 'center',
  },
  periodOn: { backgroundColor: Palette.blueGray },
  periodText: { fontSize: 12, color: CHIP_TEXT, fontWeight: 'bold' },
  periodTextOn: { color: 'white' },
  totals: { flexDirection: 'row', justifyContent: 'space-between' },
  total: { flex: 1, alignItems: 'center' },
  amount: { fontWeight: 'bold', fontSize: 13, color: '#222' },
  label: { fontSize: 10, color: '#555', textAlign: 'center' },
});
