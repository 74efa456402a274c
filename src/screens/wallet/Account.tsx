/*
 * Draws the wallet tab: a balance panel with two money buttons, the statement totals and the table
 * of entries. One request fills both the balance and the entries, and it runs on focus of the tab
 * and again when a money event fires. Focus also raises a counter that goes to the statement as
 * its reload key, so the statement makes its own read at the same moment.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TabProps } from '@/app/navigation';
import { Palette } from '@/ui/palette';
import { getWallet } from '@/net/api';
import { onMoneyMoved } from '@/net/moneyEvents';
import { isRefusal } from '@/net/records';
import { runRequest } from '@/ui/requestFlow';
import { useFocusLoad } from '@/ui/useFocusLoad';

import AccountStatement from './AccountStatement';
import EntryTable from './EntryTable';
import type { EntryRow } from './walletRules';
import { accountRow } from './walletRules';
import { Icon } from '@/ui/Icon';
import { groupIndian, useT } from '@/ui/i18n';

export default function Account({ navigation }: TabProps<'Account'>) {
  const t = useT();
  const [balance, setBalance] = useState<string>('');
  const [transection, setTransection] = useState<EntryRow[]>([]);
  // Starts at 0, which the statement takes as "not focused yet"; the first focus makes it 1 and so
  // starts the statement's first load.
  const [focusCount, setFocusCount] = useState(0);

  // A focus leaves progress at true, while the money event passes false.
  const _wallet = (progress = true) =>
    runRequest({
      progress,
      token: 'required',
      // The cast leans on token: 'required' just above; if that option changes, a missing token
      // has to be handled here.
      send: (token) => getWallet(token as string),
      onReply: (reply) => {
        // A refusal is ignored: what was shown stays.
        if (isRefusal(reply)) return;
        // A missing or null balance becomes an empty text, but 0 is kept and becomes "0"; a plain
        // truthiness test would blank it.
        setBalance(
          reply.balance === undefined || reply.balance === null ? '' : String(reply.balance),
        );
        // Without an array in the reply the old rows stay, though the balance has been updated.
        // accountRow goes straight to map, so a second parameter added to it would receive the
        // row's index.
        if (Array.isArray(reply.transectino)) setTransection(reply.transectino.map(accountRow));
      },
    });

  // When the tab is first shown and every time it comes back into focus.
  useFocusLoad(navigation, () => {
    // Not awaited, so the counter below moves at once and the wallet and statement reads overlap.
    void _wallet();
    // The updater form counts from the latest value, whichever render this callback came from.
    setFocusCount((n) => n + 1);
  });
  // And whenever a money request finishes, also one sent from a screen the player has left:
  // quietly, since the tab may be behind another screen.
  useEffect(() => onMoneyMoved(() => void _wallet(false)), []);

  return (
    <View style={styles.page}>
      <LinearGradient
        colors={[Palette.blueGray, Palette.DarkPrimary]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.panel}
      >
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => navigation.navigate('AddMoney')}
        >
          <Icon name="plus" size={14} color={Palette.White} />
          <Text style={styles.buttonText}>{t('account.deposit')}</Text>
        </Pressable>
        <View style={styles.middle}>
          <Text style={styles.balance} testID="account-balance">
            {groupIndian(balance)}
          </Text>
          <Text style={styles.caption}>{t('account.walletBalance')}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => navigation.navigate('Withdraw')}
        >
          <Icon name="minus" size={14} color={Palette.White} />
          <Text style={styles.buttonText}>{t('account.withdraw')}</Text>
        </Pressable>
      </LinearGradient>
      <AccountStatement
        reloadKey={focusCount}
        onSaferPlay={() => navigation.navigate('SaferPlay')}
        onSettings={() => navigation.navigate('Settings')}
      />
      <EntryTable rows={transection} />
    </View>
  );
}

/**
 * The middle block takes the free width, which keeps the balance between the two buttons.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 28,
    paddingHorizontal: 12,
  },
  middle: { flex: 1, alignItems: 'center' },
  balance: { fontSize: 40, color: 'white', fontWeight: 'bold' },
  caption: { color: 'white', fontSize: 13 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.7)',
    borderRadius: 4,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  buttonText: { color: 'white', fontWeight: 'bold', fontSize: 13, marginLeft: 5 },
});
