/*
 * Draws the wallet's entries as a three-column table: a heading row that stays put, with a
 * FlatList scrolling beneath it. Date, description, amount and amount colour arrive ready-made in
 * each EntryRow and are printed as they stand. Rows whose `inProcess` is set get a small mark
 * under the description.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { EntryRow } from './walletRules';
import { useT } from '@/ui/i18n';

type Props = { rows: EntryRow[] };

/** The heading line "Date / Description / Amount" over the scrolling wallet entries. */
export default function EntryTable({ rows }: Props) {
  const t = useT();
  return (
    <View style={styles.table}>
      <View style={[styles.row, styles.headRow]}>
        <Text style={[styles.cell, styles.head]}>{t('entries.date')}</Text>
        <Text style={[styles.cell, styles.head]}>{t('entries.description')}</Text>
        <Text style={[styles.cell, styles.head, styles.amount]}>{t('entries.amount')}</Text>
      </View>
      <FlatList
        data={rows}
        // Two entries may be alike; each is a row of its own.
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => (
          <View style={styles.row} testID="entry-row">
            <Text style={styles.cell}>{item.date}</Text>
            <View style={styles.cell}>
              <Text style={styles.text}>{item.description}</Text>
              {item.inProcess ? <Text style={styles.mark}>{t('entries.inProcess')}</Text> : null}
            </View>
            <Text
              testID="entry-amount"
              style={[styles.cell, styles.amount, { color: item.colour }]}
            >
              {item.amount}
            </Text>
          </View>
        )}
      />
    </View>
  );
}

/**
 * The heading and the entries share `row` and `cell`; `flex: 1` on every cell gives each column a
 * third of the width, so titles line up with their values. Later styles in an array win: `headRow`
 * replaces the white of `row`, and `head` raises the font size from 13 to 14.
 */
const styles = StyleSheet.create({
  table: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
    backgroundColor: 'white',
  },
  headRow: { backgroundColor: '#f2f2f2' },
  cell: { flex: 1, paddingHorizontal: 8, paddingVertical: 10, fontSize: 13 },
  head: { fontWeight: 'bold', fontSize: 14 },
  text: { fontSize: 13 },
  mark: { fontSize: 10, color: '#666', marginTop: 2 },
  amount: { textAlign: 'right', fontWeight: 'bold' },
});
