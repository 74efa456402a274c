import type React from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { GameRecord } from '@/net/records';
import Login from '@/screens/auth/Login';
import Splash from '@/screens/auth/Splash';
import { HARF_TAB_ICONS } from '@/screens/harf/harfTabIcons';
import type { TextKey } from '@/ui/i18n';
import { t } from '@/ui/i18n';
import type { IconName } from '@/ui/Icon';

import { lazyScreen } from './lazyScreen';
import { accountFormPart, harfPart, playerPart } from './parts';
import type { ScreenProps, TabProps } from './navigation';
import type { RootStackParamList, StackName, TabName } from './params';

export type { StackName, TabName } from './params';

// Loaded on first opening, so the start-up does not fetch them: the terms need an HTML renderer
// several times the size of any other screen; the Harf screens bring the wheel's drawing, sound
// and speech; the player's screens come once a player signs in; the sign-up and reset forms
// when asked for.
const Terms = lazyScreen(() => import('@/screens/wallet/Terms'));
const Harf = harfPart('Harf');
const MyHarf = harfPart('MyHarf');
const ChangePassword = accountFormPart('ChangePassword');
const ForgotOtp = accountFormPart('ForgotOtp');
const Signup = accountFormPart('Signup');
const Home = playerPart('Home');
const PlayGame = playerPart('PlayGame');
const MyBiddingGame = playerPart('MyBiddingGame');
const MyWinGame = playerPart('MyWinGame');
const OldGame = playerPart('OldGame');
const ChooseGame = playerPart('ChooseGame');
const MyBidding = playerPart('MyBidding');
const OldRecord = playerPart('OldRecord');
const Win = playerPart('Win');
const Account = playerPart('Account');
const AddMoney = playerPart('AddMoney');
const Withdraw = playerPart('Withdraw');
const SaferPlay = playerPart('SaferPlay');
const Settings = playerPart('Settings');
const Commission = playerPart('Commission');

/**
 * What shows above a screen:
 * - 'none': nothing;
 * - 'bar': the HeaderBar (menu, name, balance);
 * - 'title': the standard title bar with the route's title, or with `titleOf(params)` when given.
 */
export type HeaderKind = 'none' | 'bar' | 'title';

export type StackRoute<N extends StackName> = {
  /** The screen; `null` only for `Tabs`, whose screen is the tab navigator built from `tabRoutes`. */
  component: ((props: ScreenProps<N>) => React.ReactNode) | null;
  /** Web address, without the leading slash. */
  path: string;
  /** Whether the `data` param travels in the address (as JSON), so a reload keeps it. */
  data?: boolean;
  /** Without its params the screen cannot show anything: an address lacking them opens Home. */
  needsParams?: boolean;
  /** Shows a player's data: opened by its address with no player stored, Login shows instead. */
  player?: boolean;
  title: TextKey;
  /** Title computed from the params, for a 'title' header (the game screens show the game's name). */
  titleOf?: (params: RootStackParamList[N]) => string;
  header: HeaderKind;
};

/** A glyph of the icon set, tinted by the tab bar; or a pair of pictures, never tinted. */
export type TabIcon =
  { glyph: IconName } | { focused: ImageSourcePropType; unfocused: ImageSourcePropType };

export type TabRoute<N extends TabName> = {
  component: (props: TabProps<N>) => React.ReactNode;
  path: string;
  /** Title of the tabs screen (and of the page on the web) while this tab is active. */
  title: TextKey;
  label: TextKey;
  icon: TabIcon;
  /** Header above the tab bar while this tab is active. */
  header: 'none' | 'bar';
};

// A game screen opened by a hand-made address may lack its record's name.
const gameName = (p: { data?: GameRecord } | undefined) =>
  p?.data?.gamename?.name || t('route.loading');

/** The tabs of the `Tabs` route, in bar order; the first is the initial tab. */
const tabs = {
  Home: {
    component: Home,
    path: 'home',
    title: 'route.tavrelo',
    label: 'tab.home',
    icon: { glyph: 'home' },
    header: 'bar',
  },
  PlayGame: {
    component: PlayGame,
    path: 'play-game',
    title: 'tab.playGame',
    label: 'tab.playGame',
    icon: { glyph: 'gamepad' },
    header: 'bar',
  },
  Harf: {
    component: Harf,
    path: 'harf',
    title: 'tab.harf',
    label: 'tab.harf',
    icon: HARF_TAB_ICONS,
    header: 'none',
  },
  Account: {
    component: Account,
    path: 'account',
    title: 'tab.account',
    label: 'tab.account',
    icon: { glyph: 'tags' },
    header: 'bar',
  },
} satisfies { [N in TabName]: TabRoute<N> };

/** The stack's routes, in order; the first is the initial route. */
const stacks = {
  Splash: { component: Splash, path: '', title: 'route.tavrelo', header: 'none' },
  Login: { component: Login, path: 'login', title: 'route.login', header: 'none' },
  Signup: {
    component: Signup,
    path: 'signup',
    title: 'route.signup',
    header: 'none',
  },
  ForgotOtp: {
    component: ForgotOtp,
    path: 'forgot-otp',
    needsParams: true,
    title: 'route.forgotOtp',
    header: 'none',
  },
  ChangePassword: {
    component: ChangePassword,
    path: 'change-password',
    title: 'route.changePassword',
    header: 'none',
  },
  OldRecord: {
    component: OldRecord,
    path: 'old-record',
    data: true,
    needsParams: true,
    title: 'route.chart',
    header: 'title',
  },
  OldGame: { component: OldGame, path: 'old-game', title: 'route.chart', header: 'title' },
  Tabs: {
    player: true,
    component: null,
    path: 'tabs',
    title: 'route.tavrelo',
    // The header of the active tab, see `tabRoutes`.
    header: 'bar',
  },
  ChooseGame: {
    player: true,
    component: ChooseGame,
    path: 'choose-game',
    data: true,
    needsParams: true,
    title: 'route.loading',
    titleOf: gameName,
    header: 'title',
  },
  MyBidding: {
    player: true,
    component: MyBidding,
    path: 'my-bidding',
    data: true,
    needsParams: true,
    title: 'route.myBidding',
    header: 'title',
  },
  MyBiddingGame: {
    player: true,
    component: MyBiddingGame,
    path: 'my-bidding-game',
    title: 'route.myBidding',
    header: 'title',
  },
  Win: {
    player: true,
    component: Win,
    path: 'win',
    data: true,
    needsParams: true,
    title: 'route.loading',
    titleOf: gameName,
    header: 'title',
  },
  MyWinGame: {
    player: true,
    component: MyWinGame,
    path: 'my-win-game',
    title: 'route.myWining',
    header: 'title',
  },
  MyHarf: {
    player: true,
    component: MyHarf,
    path: 'my-harf',
    title: 'route.myHarf',
    header: 'title',
  },
  AddMoney: {
    player: true,
    component: AddMoney,
    path: 'add-money',
    title: 'route.addMoney',
    header: 'title',
  },
  Withdraw: {
    player: true,
    component: Withdraw,
    path: 'withdraw',
    title: 'route.withdraw',
    header: 'title',
  },
  Commission: {
    player: true,
    component: Commission,
    path: 'commission',
    title: 'route.commission',
    header: 'title',
  },
  SaferPlay: {
    component: SaferPlay,
    path: 'safer-play',
    title: 'route.saferPlay',
    header: 'title',
  },
  Settings: {
    component: Settings,
    path: 'settings',
    title: 'route.settings',
    header: 'title',
  },
  Terms: {
    component: Terms,
    path: 'terms',
    title: 'route.terms',
    header: 'title',
  },
} satisfies { [N in StackName]: StackRoute<N> };

export const tabRoutes: { readonly [N in TabName]: TabRoute<N> } = tabs;
export const stackRoutes: { readonly [N in StackName]: StackRoute<N> } = stacks;

export const stackNames = Object.keys(stackRoutes) as StackName[];
export const tabNames = Object.keys(tabRoutes) as TabName[];
