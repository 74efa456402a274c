/*
 * Draws a FlatList with the platform's pull-down control, built from the two refresh props; the
 * remaining props go to the list.
 */
import React from 'react';
import { FlatList, RefreshControl } from 'react-native';

import type { RefreshableListProps } from './refreshableListProps';

export type { RefreshableListProps } from './refreshableListProps';

/** A list the player pulls down to reload. */
export default function RefreshableList<T>({
  refreshing,
  onRefresh,
  ...list
}: RefreshableListProps<T>) {
  // A refreshControl among the spread props would lose to this one.
  return (
    <FlatList
      {...list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}
