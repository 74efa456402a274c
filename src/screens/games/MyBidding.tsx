/*
 * Lists the bids placed on one game in a four-column table. The game's id comes from the route,
 * useHistory loads the rows or a refusal message, and each bid becomes one row.
 */
import React from 'react';

import type { ScreenProps } from '@/app/navigation';
import { getBiddings } from '@/net/api';
import Table from '@/ui/Table';
import { t, useT } from '@/ui/i18n';

import { gameName } from './gameRules';
import { useHistory } from './useHistory';

/**
 * A function, so titles are looked up at each render.
 */
const columns = () => [
  { title: t('table.date') },
  { title: t('table.game') },
  { title: '₹' },
  { title: t('table.no') },
];

export default function MyBidding({ route }: ScreenProps<'MyBidding'>) {
  useT();
  const { rows, message } = useHistory(getBiddings, route.params.data.id);
  return (
    <Table
      testID="history"
      columns={columns()}
      message={message}
      rows={rows.map((bid) => [
        { text: bid.created_at },
        { text: gameName(bid.game ?? {}) },
        { text: bid.amount, centred: true },
        { text: bid.number, centred: true },
      ])}
    />
  );
}
