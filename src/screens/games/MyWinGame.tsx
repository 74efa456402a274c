/*
 * Lists games and, on a press, opens Win with the whole game record, whose id selects the wins
 * shown.
 */
import React from 'react';

import type { ScreenProps } from '@/app/navigation';

import { GameList, LineRow } from './GameList';

export default function MyWinGame({ navigation }: ScreenProps<'MyWinGame'>) {
  return (
    <GameList
      navigation={navigation}
      renderRow={(game) => (
        <LineRow game={game} onPress={() => navigation.navigate('Win', { data: game })} />
      )}
    />
  );
}
