import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getGames } from '@/net/api';
import type { GameRecord } from '@/net/records';
import RefreshableList from '@/ui/RefreshableList';
import { runRequest } from '@/ui/requestFlow';
import type { FocusSource } from '@/ui/useFocusLoad';
import { useFocusLoad } from '@/ui/useFocusLoad';

import { gameLine, gameName, isOpen, timeWindow } from './gameRules';
import { Icon } from '@/ui/Icon';

/** The games, reloaded on every focus and on pull-to-refresh. */
export function useGameList(navigation: FocusSource) {
  const [rows, setRows] = useState<GameRecord[]>([]);
  const [refreshing, setRefreshing] = useState(false);

  // Sent without a stored token too (it then goes as "null"). With no reply the dialog stays
  // until dismissed, and so does a refresh indicator.
  const getGame = useCallback(
    () =>
      runRequest({
        send: (token) => getGames(token),
        onReply: (reply) => {
          setRefreshing(false);
          // No error test: a reply without a list leaves the rows as they were.
          if (Array.isArray(reply.data)) setRows(reply.data);
        },
      }),
    [],
  );

  const _onRefresh = useCallback(() => {
    setRefreshing(true);
    void getGame();
  }, [getGame]);

  useFocusLoad(navigation, () => void getGame());

  return { rows, refreshing, _onRefresh };
}

type GameListProps = {
  navigation: FocusSource;
  renderRow: (game: GameRecord) => React.ReactElement;
};

/** The list body shared by the four game lists. */
export function GameList({ navigation, renderRow }: GameListProps) {
  const { rows, refreshing, _onRefresh } = useGameList(navigation);
  return (
    <RefreshableList
      testID="games"
      style={styles.list}
      data={rows}
      // Ids come from the server and are not promised unique.
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => renderRow(item)}
      ItemSeparatorComponent={Separator}
      refreshing={refreshing}
      onRefresh={_onRefresh}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/** A row of the bidding list: name coloured by whether the game is open, times, chevron. */
export function PlayRow({ game, onPress }: { game: GameRecord; onPress: () => void }) {
  const open = isOpen(game);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <View style={styles.texts}>
        <Text style={[styles.name, { color: open ? 'green' : 'red' }]}>{gameName(game)}</Text>
        <Text style={styles.times}>{timeWindow(game)}</Text>
      </View>
      <Icon name="chevron-circle-right" size={16} />
    </Pressable>
  );
}

/** A row of the history lists: one line, tappable whatever the game's state. */
export function LineRow({ game, onPress }: { game: GameRecord; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Text style={styles.line}>{gameLine(game)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#ccc' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1 },
  name: { fontSize: 16 },
  times: { fontSize: 12, color: 'black', marginTop: 2 },
  line: { fontSize: 16, flex: 1 },
});
