import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { DrawerActions } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { onMoneyMoved } from '@/net/moneyEvents';
import type { UserRecord } from '@/net/records';
import { readUser, store } from '@/net/store';
import { isSuspended, WalletService } from '@/net/wallet';
import { StatusBarColor } from '@/platform/statusBar';

import { Palette } from '@/ui/palette';

import { openedFrom } from './menuButton';
import { openSignedOut } from './signInRoutes';
import { Icon } from '@/ui/Icon';
import { groupIndian, useT } from '@/ui/i18n';

export const BALANCE_POLL_MS = 10_000;

type Props = { navigation: NavigationProp<ParamListBase> };

/** The bar over the tabs: menu button, the player's name and the wallet balance. */
export default function HeaderBar({ navigation }: Props) {
  const t = useT();
  const [balance, setBalance] = useState<number | string>(0);
  const [user, setUser] = useState<UserRecord | null>(null);

  // The poll lives as long as this bar; it reaches the navigation through a ref.
  const nav = useRef(navigation);
  useEffect(() => {
    nav.current = navigation;
  }, [navigation]);

  useEffect(() => {
    // False once the bar is gone or the account was found suspended: replies still in flight
    // then change nothing and cannot send the player to Login a second time.
    let active = true;
    let poll: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      active = false;
      clearInterval(poll);
    };

    const _getBalance = async () => {
      const delivery = await WalletService.get();
      if (!active || !delivery) return;
      if (isSuspended(delivery)) {
        stop();
        // Only the record goes; the token stays for the next sign-in.
        void store.user.remove();
        openSignedOut(nav.current);
        return;
      }
      // Any other refusal has no balance in it: the last one shown stays.
      if (delivery.kind === 'balance') setBalance(delivery.balance);
    };

    void _getBalance();
    void readUser().then((record) => {
      if (active) setUser(record);
    });
    poll = setInterval(() => void _getBalance(), BALANCE_POLL_MS);
    // A finished money request shows at once, not at the next poll.
    const endMoney = onMoneyMoved(() => void _getBalance());
    return () => {
      endMoney();
      stop();
    };
  }, []);

  const name = typeof user?.name === 'string' ? user.name : '';
  const menu = useRef(null);

  return (
    <View>
      {/* The bar sits right under the status bar on every tab that shows it. */}
      <StatusBarColor backgroundColor={Palette.blueGray} iconStyle="light" />
      <View style={styles.bar}>
        <Pressable
          ref={menu}
          accessibilityRole="button"
          accessibilityLabel={t('header.menu')}
          onPress={() => {
            openedFrom(menu);
            nav.current.dispatch(DrawerActions.openDrawer());
          }}
          style={styles.menu}
        >
          <Icon name="align-left" size={25} color={Palette.White} />
        </Pressable>
        <View style={styles.texts}>
          <Text testID="player-name" style={styles.name}>
            {name}
          </Text>
          <Text style={styles.balance}>
            {t('header.balance', { balance: groupIndian(balance) })}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.blueGray,
    padding: 10,
  },
  // The 25-point glyph in a 45-point pressable: the padding is given back by the margins, so the
  // glyph keeps its place and the 15 points of space after it.
  menu: { padding: 10, margin: -10, marginRight: 15 - 10 },
  texts: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 16, color: Palette.White },
  balance: { fontSize: 11, color: 'white', start: 0 },
});
