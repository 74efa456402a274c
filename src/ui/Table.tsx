/*
 * Lays out a table whose header and body cells come from one function, so widths, dividers and
 * alignment agree between them. Cells are matched to columns by position. The header sits outside
 * the list and stays put while the body scrolls; a message, when present, takes the body's place.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Palette } from './palette';

export type Column = { title: string; /** Share of the width; 1 when left out. */ weight?: number };

/**
 * The two flags style body cells only: header cells are built from the title alone and are centred
 * regardless.
 */
export type Cell = {
  /** Shown as the server sent it. */
  text: string | number | null | undefined;
  centred?: boolean;
  green?: boolean;
};

type Props = {
  columns: Column[];
  rows: Cell[][];
  /** Shown in place of the rows when given. */
  message?: string | null;
  testID?: string;
};

/** A fixed header row above a scrolling body, columns split by thin lines. */
export default function Table({ columns, rows, message, testID }: Props) {
  // Needed only for the message area: a window 800 high gives it 680. The hook renders again when
  // the window changes size.
  const { height } = useWindowDimensions();
  // A row with more cells than there are columns gives the extra ones weight 1.
  const weightOf = (i: number) => columns[i]?.weight ?? 1;
  // Taken from the columns, not the row: with three columns, cells 0 and 1 get a divider and cell
  // 2 does not.
  const last = columns.length - 1;

  const line = (cells: Cell[], header: boolean) =>
    cells.map((cell, i) => (
      <View key={i} style={[styles.cell, { flex: weightOf(i) }, i < last && styles.divider]}>
        <Text
          style={[
            header ? styles.head : styles.text,
            (header || cell.centred) && styles.centred,
            cell.green && styles.green,
          ]}
        >
          {cell.text == null ? '' : String(cell.text)}
        </Text>
      </View>
    ));

  // The message is tested against null, so an empty string also hides the rows.
  return (
    <View style={styles.table} testID={testID}>
      <View style={[styles.row, styles.headRow]}>
        {line(
          columns.map((c) => ({ text: c.title })),
          true,
        )}
      </View>
      {message != null ? (
        <View style={[styles.message, { height: height - 120 }]}>
          <Text style={styles.centred}>{message}</Text>
        </View>
      ) : (
        <FlatList
          data={rows}
          // Two records may be alike; each is a row of its own.
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <View style={styles.row}>{line(item, false)}</View>}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { flex: 1 },
  row: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.Gray,
  },
  headRow: { backgroundColor: '#f2f2f2' },
  cell: { paddingHorizontal: 6, paddingVertical: 10, justifyContent: 'center' },
  divider: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: Palette.Gray },
  head: { fontWeight: 'bold', fontSize: 14 },
  text: { fontSize: 13 },
  centred: { textAlign: 'center' },
  green: { color: 'green' },
  message: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
});
