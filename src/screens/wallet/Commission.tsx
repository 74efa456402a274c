import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getReferralWallet } from '@/net/api';
import type { Reply, WalletReply } from '@/net/records';
import { isRefusal } from '@/net/records';
import { readToken } from '@/net/store';
import { hideProgress, showProgress } from '@/ui/progress';

import EntryTable from './EntryTable';
import type { EntryRow } from './walletRules';
import { commissionRow } from './walletRules';

/** The referral commission entries; loaded once per opening. */
export default function Commission() {
  const [transection, setTransection] = useState<EntryRow[]>([]);

  useEffect(() => {
    async function _wallet() {
      const token = await readToken();
      if (!token) return;
      showProgress();
      let reply: Reply<WalletReply>;
      try {
        reply = await getReferralWallet(token);
      } catch {
        // No reply: the dialog stays until dismissed.
        return;
      }
      hideProgress();
      if (isRefusal(reply) || !Array.isArray(reply.transectino)) return;
      setTransection(reply.transectino.map(commissionRow));
    }
    void _wallet();
  }, []);

  return (
    <View style={styles.page} testID="commission">
      <EntryTable rows={transection} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: 'white' } });
