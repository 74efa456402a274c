/*
 * Fetches the referral entries through runRequest when the screen mounts, turns each into a row
 * with commissionRow and shows them in EntryTable.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getReferralWallet } from '@/net/api';
import { isRefusal } from '@/net/records';
import { runRequest } from '@/ui/requestFlow';

import EntryTable from './EntryTable';
import type { EntryRow } from './walletRules';
import { commissionRow } from './walletRules';

/** The referral commission entries; loaded once per opening. */
export default function Commission() {
  const [transection, setTransection] = useState<EntryRow[]>([]);

  useEffect(() => {
    void runRequest({
      token: 'required',
      // The cast leans on 'required' above.
      send: (token) => getReferralWallet(token as string),
      // A refusal, or a reply without an array, leaves the rows empty. transectino is the reply's
      // own field name and must stay so spelled.
      onReply: (reply) => {
        if (isRefusal(reply) || !Array.isArray(reply.transectino)) return;
        setTransection(reply.transectino.map(commissionRow));
      },
    });
  }, []);

  return (
    <View style={styles.page} testID="commission">
      <EntryTable rows={transection} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: 'white' } });
