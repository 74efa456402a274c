/*
 * Shows the results of one game as a table, with useHistory loading them through getGameResults
 * for the id in the route params.
 */
import React from 'react';

import type { ScreenProps } from '@/app/navigation';
import { getGameResults } from '@/net/api';
import Table from '@/ui/Table';

import { gameName } from './gameRules';
import { useHistory } from './useHistory';

/**
 * The weight makes Game twice as wide as Date or No.
 */
const columns = [{ title: 'Date' }, { title: 'Game', weight: 2 }, { title: 'No' }];

export default function OldRecord({ route }: ScreenProps<'OldRecord'>) {
  const { rows, message } = useHistory(getGameResults, route.params.data.id);
  return (
    <Table
      testID="history"
      columns={columns}
      message={message}
      rows={rows.map((result) => [
        { text: result.date },
        { text: gameName(result.game ?? {}) },
        { text: result.result, centred: true },
      ])}
    />
  );
}
