import type { FlatListProps } from 'react-native';

/** What every form of `RefreshableList` takes: a list and its pull-to-reload. */
export type RefreshableListProps<T> = Omit<
  FlatListProps<T>,
  'refreshing' | 'onRefresh' | 'refreshControl'
> & {
  refreshing: boolean;
  onRefresh: () => void;
};
