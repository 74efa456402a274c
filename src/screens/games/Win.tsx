/*
 * Lists the winnings of one game, whose id comes from the route. useHistory delivers the rows or a
 * refusal message, and each win fills three cells.
 */
import React from 'react';

import type { ScreenProps } from '@/app/navigation';
import { getWins } from '@/net/api';
import Table from '@/ui/Table';
import { t, useT } from '@/ui/i18n';

import { useHistory } from './useHistory';

/**
 * Built per render, so the titles follow the translation current at that time.
 */
const columns = () => [
  { title: t('table.date') },
  { title: t('table.game'), weight: 2 },
  { title: t('table.no') },
];

export default function Win({ route }: ScreenProps<'Win'>) {
  useT();
  const { rows, message } = useHistory(getWins, route.params.data.id);
  return (
    <Table
      testID="history"
      columns={columns()}
      message={message}
      // The "Game" column names the kind of bid, and "No" shows the amount won.
      rows={rows.map((win) => [
        { text: win.created_at },
        { text: win.gametype?.name },
        { text: win.amount, centred: true, green: true },
      ])}
    />
  );
}
