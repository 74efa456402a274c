/*
 * Lists games and, on a press, opens MyBidding with the whole game record, from which that screen
 * takes the id.
 */
import React from 'react';

import type { ScreenProps } from '@/app/navigation';

import { GameList, LineRow } from './GameList';

export default function MyBiddingGame({ navigation }: ScreenProps<'MyBiddingGame'>) {
  return (
    <GameList
      navigation={navigation}
      renderRow={(game) => (
        <LineRow game={game} onPress={() => navigation.navigate('MyBidding', { data: game })} />
      )}
    />
  );
}
