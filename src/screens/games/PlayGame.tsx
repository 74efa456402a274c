/*
 * Lists the games open for bidding or closed, and sends a tapped open game to the bidding screen.
 */
import React from 'react';

import type { TabProps } from '@/app/navigation';
import { showToast } from '@/ui/toast';
import { t, useT } from '@/ui/i18n';

import { GameList, PlayRow } from './GameList';
import { isOpen } from './gameRules';

export default function PlayGame({ navigation }: TabProps<'PlayGame'>) {
  useT();
  return (
    <GameList
      navigation={navigation}
      renderRow={(game) => (
        <PlayRow
          game={game}
          onPress={() => {
            // The same rule colours the row, so a game shown in red gives the toast.
            if (isOpen(game)) navigation.navigate('ChooseGame', { data: game });
            else showToast(t('games.closed'));
          }}
        />
      )}
    />
  );
}
