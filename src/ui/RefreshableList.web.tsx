import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text } from 'react-native';

import type { RefreshableListProps } from './refreshableListProps';
import { Palette } from './palette';
import { useT } from './i18n';

export type { RefreshableListProps } from './refreshableListProps';

// A browser never fires pull-to-refresh, so the list carries a refresh control of its own.
// It stays pressable while refreshing: a load that never answers must not lock the player out.
export default function RefreshableList<T>({
  refreshing,
  onRefresh,
  ListHeaderComponent,
  ...list
}: RefreshableListProps<T>) {
  const t = useT();
  const header = (
    <>
      <Pressable accessibilityRole="button" onPress={onRefresh} style={styles.bar}>
        {refreshing ? (
          <ActivityIndicator
            size="small"
            color={Palette.blueGray}
            accessibilityLabel={t('list.refreshing')}
          />
        ) : null}
        <Text style={styles.label}>{t('list.refresh')}</Text>
      </Pressable>
      {React.isValidElement(ListHeaderComponent)
        ? ListHeaderComponent
        : ListHeaderComponent
          ? React.createElement(ListHeaderComponent)
          : null}
    </>
  );
  return <FlatList {...list} ListHeaderComponent={header} />;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
    minHeight: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.Gray,
  },
  // On a ground of its own: a list may stand on a dark picture (Harf), where blueGray would not
  // read; the bar itself stays clear for what a screen lays over it.
  label: {
    fontSize: 14,
    color: Palette.blueGray,
    backgroundColor: Palette.White,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
});
