/*
 * Lists games and, on a press, opens OldRecord with the whole game record, whose id selects the
 * results shown.
 */
import React from 'react';

import type { ScreenProps } from '@/app/navigation';

import { GameList, LineRow } from './GameList';

export default function OldGame({ navigation }: ScreenProps<'OldGame'>) {
  return (
    <GameList
      navigation={navigation}
      renderRow={(game) => (
        <LineRow game={game} onPress={() => navigation.navigate('OldRecord', { data: game })} />
      )}
    />
  );
}
