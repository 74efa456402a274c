/*
 * Lists the past results of one game, chosen by the id in the route. useHistory supplies either
 * rows or a refusal message, and the table shows both.
 */
import React from 'react';

import type { ScreenProps } from '@/app/navigation';
import { getGameResults } from '@/net/api';
import Table from '@/ui/Table';
import { t, useT } from '@/ui/i18n';

import { gameName } from './gameRules';
import { useHistory } from './useHistory';

/**
 * Cells below follow this order; the game column gets twice the weight.
 */
const columns = () => [
  { title: t('table.date') },
  { title: t('table.game'), weight: 2 },
  { title: t('table.no') },
];

export default function OldRecord({ route }: ScreenProps<'OldRecord'>) {
  useT();
  const { rows, message } = useHistory(getGameResults, route.params.data.id);
  return (
    <Table
      testID="history"
      columns={columns()}
      message={message}
      rows={rows.map((result) => [
        { text: result.date },
        { text: gameName(result.game ?? {}) },
        { text: result.result, centred: true },
      ])}
    />
  );
}
