/*
 * Shows the bids placed on one game as a table. The game record comes in the route params, and
 * useHistory turns getBiddings and its id into rows or a message.
 */
import React from 'react';

import type { ScreenProps } from '@/app/navigation';
import { getBiddings } from '@/net/api';
import Table from '@/ui/Table';

import { gameName } from './gameRules';
import { useHistory } from './useHistory';

/**
 * Same order as the cells of a row below.
 */
const columns = [{ title: 'Date' }, { title: 'Game' }, { title: '₹' }, { title: 'No' }];

export default function MyBidding({ route }: ScreenProps<'MyBidding'>) {
  const { rows, message } = useHistory(getBiddings, route.params.data.id);
  return (
    <Table
      testID="history"
      columns={columns}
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
