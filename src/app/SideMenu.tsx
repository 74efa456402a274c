import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { StackActions } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { defaultSupportNumber, storeLink } from '@/net/config';
import { GuestAccess } from '@/net/guest';
import { onMoneyMoved } from '@/net/moneyEvents';
import type { UserRecord } from '@/net/records';
import { readUser, store } from '@/net/store';
import { isSuspended, WalletService } from '@/net/wallet';
import { chatOpener } from '@/platform/chat';
import { sharer } from '@/platform/share';
import { showAlert } from '@/ui/alert';
import { groupIndian, t as text, useT, type TextKey } from '@/ui/i18n';
import { showToast } from '@/ui/toast';

import type { StackName } from './params';
import { openSignedOut } from './signInRoutes';
import { Icon, type IconName } from '@/ui/Icon';
import { useDrawerAccess } from './useDrawerAccess';

const logoImage: ImageSourcePropType = require('../../assets/logo.png');
// Light all over, for the panel's black texts.
const panelImage: ImageSourcePropType = require('../../assets/panel.png');

export const referralText = () => text('menu.referralText');

type Row = {
  label: TextKey;
  glyph: IconName;
  action: 'share' | 'contact' | 'logout' | StackName;
};

export const MENU: Row[] = [
  { label: 'menu.deposit', glyph: 'plus', action: 'AddMoney' },
  { label: 'menu.withdraw', glyph: 'minus', action: 'Withdraw' },
  { label: 'menu.myGame', glyph: 'play-circle', action: 'MyBiddingGame' },
  { label: 'menu.commission', glyph: 'check-circle', action: 'Commission' },
  { label: 'menu.chart', glyph: 'clipboard', action: 'OldGame' },
  { label: 'menu.myWining', glyph: 'trophy', action: 'MyWinGame' },
  { label: 'menu.myHarf', glyph: 'sticky-note', action: 'MyHarf' },
  { label: 'menu.saferPlay', glyph: 'shield', action: 'SaferPlay' },
  { label: 'menu.settings', glyph: 'cog', action: 'Settings' },
  { label: 'menu.referral', glyph: 'share-alt', action: 'share' },
  { label: 'menu.contact', glyph: 'phone', action: 'contact' },
  { label: 'menu.terms', glyph: 'question-circle', action: 'Terms' },
  { label: 'menu.logout', glyph: 'sign-out', action: 'logout' },
];

/** The referral text handed to the share sheet; throws when no player record is stored. */
export function referralMessage(user: UserRecord | null): string {
  if (!user) throw new Error(text('menu.noPlayer'));
  return `${referralText()}${user.referral_code} \n ${storeLink}`;
}

const balanceText = (b: unknown) =>
  b === undefined || b === null || b === '' || Number(b) === 0 ? '0' : String(b);

/** The drawer's content; made at start for a kept player, else when the drawer first opens. */
export default function SideMenu(props: DrawerContentComponentProps) {
  const t = useT();
  const { navigation, state } = props;
  const { leaving, isOpen, panel, firstRow } = useDrawerAccess(props);
  const [user, setUser] = useState<UserRecord | null>(null);
  const [mobile_no, setMobileNo] = useState<string>(defaultSupportNumber);
  const [balance, setBalance] = useState<unknown>(undefined);

  // Handlers run later than the render that made them: they read the latest props here.
  const latest = useRef({ navigation, state });
  useEffect(() => {
    latest.current = { navigation, state };
  });

  // The drawer's helpers with its state, so the sign-out move finds the stack inside it.
  const drawerNavigation = useCallback(
    () => ({ ...latest.current.navigation, getState: () => latest.current.state }),
    [],
  );

  /** Closes the drawer and shows Login; its own change after the close, as in `open`. */
  const signedOut = useCallback(() => {
    leaving();
    latest.current.navigation.closeDrawer();
    setTimeout(() => openSignedOut(drawerNavigation()), 0);
  }, [drawerNavigation, leaving]);

  /** Puts a new screen on top of the stack and closes the drawer. */
  const open = useCallback(
    (name: StackName) => {
      const { navigation: nav, state: drawer } = latest.current;
      const target = drawer.routes[drawer.index]?.state?.key;
      leaving();
      nav.closeDrawer();
      // A change of its own after the close: on the web a close and a push in one change leave
      // the browser's history one entry short, and its Back then skips a screen.
      setTimeout(() => {
        if (target) nav.dispatch({ ...StackActions.push(name), target });
        else nav.navigate('AppNavigator', { screen: name });
      }, 0);
    },
    [leaving],
  );

  useEffect(() => {
    void store.mobile.get().then((stored) => {
      if (stored) setMobileNo(stored);
    });
  }, []);

  // At creation and each time the drawer opens, not only once: on a shared phone the panel must
  // show whoever is signed in now, never the one who signed out.
  useEffect(() => {
    let active = true;
    void readUser().then((record) => {
      if (active) setUser(record);
    });
    return () => {
      active = false;
    };
  }, [isOpen]);

  // At creation and on every change of the navigation state.
  useEffect(() => {
    let active = true;
    const _getBalance = async () => {
      const delivery = await WalletService.get();
      if (!active || !delivery) return;
      if (isSuspended(delivery)) {
        // Once: the token stays, so every later change of screen reads "suspend" again, and
        // showing Login each time would stack Login on Login.
        if (!(await store.user.get()) || !active) return;
        // Only the record goes; the token stays.
        void store.user.remove();
        setUser(null);
        signedOut();
        return;
      }
      // Any other refusal has no balance in it: the last one shown stays.
      if (delivery.kind === 'balance') setBalance(delivery.balance);
    };
    void _getBalance();
    const endMoney = onMoneyMoved(() => void _getBalance());
    return () => {
      active = false;
      endMoney();
    };
  }, [state, signedOut]);

  const share = async () => {
    let message: string;
    try {
      message = referralMessage(await readUser());
    } catch (e) {
      showAlert(t('auth.error'), (e as Error).message);
      return;
    }
    try {
      if ((await sharer.share(message)) === 'copied') showToast(t('menu.referralCopied'));
    } catch {
      // The sheet could not open; nothing was shared.
    }
  };

  const confirmToLogout = () => {
    // Issued in this order without waiting: the guest request's read of `token` comes after
    // the removals, so it asks for a fresh token.
    void store.user.remove();
    void store.token.remove();
    void GuestAccess.Create();
    // Nothing of the player who left stays on the panel.
    setUser(null);
    setBalance(undefined);
    signedOut();
  };

  const logout = () =>
    showAlert(
      t('menu.logoutTitle'),
      t('menu.logoutMessage'),
      [
        { text: t('menu.no'), style: 'cancel' },
        { text: t('menu.yes'), onPress: confirmToLogout },
      ],
      { cancelable: false },
    );

  const press = (row: Row) => {
    if (row.action === 'share') void share();
    else if (row.action === 'contact') void chatOpener.open(mobile_no);
    else if (row.action === 'logout') logout();
    else open(row.action);
  };

  return (
    // Closed, the drawer stays in the page beside the screen: out of reach until it opens.
    <View ref={panel} style={styles.page} aria-hidden={!isOpen}>
      <ScrollView style={styles.page}>
        {/* The picture is held inside the panel: nothing of it reaches the rows below. */}
        <View style={styles.panel} testID="menu-panel">
          <Image source={panelImage} style={styles.panelImage} resizeMode="cover" />
          <Image source={logoImage} style={styles.logo} />
          <Text style={styles.name}>{typeof user?.name === 'string' ? user.name : ''}</Text>
          <Text style={styles.small}>{typeof user?.mobile === 'string' ? user.mobile : ''}</Text>
          <Text style={styles.small}>
            {t('menu.balance', { balance: groupIndian(balanceText(balance)) })}
          </Text>
        </View>
        {MENU.map((row, i) => (
          <Pressable
            key={row.label}
            ref={i === 0 ? firstRow : undefined}
            accessibilityRole="button"
            accessibilityLabel={t(row.label)}
            style={styles.row}
            onPress={() => press(row)}
          >
            <Text style={styles.label}>
              <Icon name={row.glyph} size={14} color={styles.label.color} /> {t(row.label)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  panel: {
    // At least 170: with the device's text large, the three lines may need more.
    minHeight: 170,
    width: '100%',
    backgroundColor: '#2e3947',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  panelImage: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  logo: { width: 80, height: 80, borderRadius: 40 },
  name: { fontWeight: 'bold', fontSize: 16, color: 'black' },
  small: { fontWeight: 'bold', fontSize: 14, color: 'black' },
  row: {
    paddingHorizontal: 10,
    paddingVertical: 15,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: '#f5f5f5',
  },
  label: { fontSize: 14, color: '#222' },
});
