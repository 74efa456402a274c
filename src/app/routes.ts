import type { NavigatorScreenParams } from '@react-navigation/native';
import type React from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { GameRecord, Id } from '@/net/records';
import type { IconName } from '@/ui/Icon';
import ChangePassword from '@/screens/auth/ChangePassword';
import ForgotOtp from '@/screens/auth/ForgotOtp';
import Login from '@/screens/auth/Login';
import Signup from '@/screens/auth/Signup';
import Splash from '@/screens/auth/Splash';
import ChooseGame from '@/screens/games/ChooseGame';
import Home from '@/screens/games/Home';
import MyBidding from '@/screens/games/MyBidding';
import MyBiddingGame from '@/screens/games/MyBiddingGame';
import MyWinGame from '@/screens/games/MyWinGame';
import OldGame from '@/screens/games/OldGame';
import OldRecord from '@/screens/games/OldRecord';
import PlayGame from '@/screens/games/PlayGame';
import Win from '@/screens/games/Win';
import { HARF_TAB_ICONS } from '@/screens/harf/harfTabIcons';
import Account from '@/screens/wallet/Account';
import Commission from '@/screens/wallet/Commission';

import { lazyScreen } from './lazyScreen';

// Loaded on first opening, so the start-up does not fetch them: the terms need an HTML renderer
// several times the size of any other screen, the Harf screens bring the wheel's drawing, sound
// and speech, and the money forms the payment code.
const Terms = lazyScreen(() => import('@/screens/wallet/Terms'));
const Harf = lazyScreen(() => import('@/screens/harf/Harf'));
const MyHarf = lazyScreen(() => import('@/screens/harf/MyHarf'));
const AddMoney = lazyScreen(() => import('@/screens/wallet/AddMoney'));
const Withdraw = lazyScreen(() => import('@/screens/wallet/Withdraw'));
const SaferPlay = lazyScreen(() => import('@/screens/wallet/SaferPlay'));

/**
 * What shows above a screen:
 * - 'none': nothing;
 * - 'bar': the HeaderBar (menu, name, balance);
 * - 'title': the standard title bar with the route's title, or with `titleOf(params)` when given.
 */
export type HeaderKind = 'none' | 'bar' | 'title';

export type StackRoute<P> = {
  /** The screen; `null` only for `Tabs`, whose screen is the tab navigator built from `tabRoutes`. */
  component: React.ComponentType<any> | null;
  /** Web address, without the leading slash. */
  path: string;
  /** Whether the `data` param travels in the address (as JSON), so a reload keeps it. */
  data?: boolean;
  /** Without its params the screen cannot show anything: an address lacking them opens Home. */
  needsParams?: boolean;
  /** A screen of the sign-in flow: opened by its address it has no tabs beneath it. */
  signIn?: boolean;
  /** Shows a player's data: opened by its address with no player stored, Login shows instead. */
  player?: boolean;
  title: string;
  /** Title computed from the params, for a 'title' header (the game screens show the game's name). */
  titleOf?: (params: P) => string;
  header: HeaderKind;
  /** Never read: carries the params type. */
  readonly params?: P;
};

/** A glyph of the icon set, tinted by the tab bar; or a pair of pictures, never tinted. */
export type TabIcon =
  { glyph: IconName } | { focused: ImageSourcePropType; unfocused: ImageSourcePropType };

export type TabRoute = {
  component: React.ComponentType<any>;
  path: string;
  /** Title of the tabs screen (and of the page on the web) while this tab is active. */
  title: string;
  label: string;
  icon: TabIcon;
  /** Header above the tab bar while this tab is active. */
  header: 'none' | 'bar';
};

// The helper fixes the params type of an entry without tying the table's type to the screens'
// own prop types, which themselves refer back to this table.
function stack<P = undefined>(route: Omit<StackRoute<P>, 'params'>): StackRoute<P> {
  return route;
}
function tab(route: TabRoute): TabRoute {
  return route;
}

const gameName = (p: { data?: GameRecord } | undefined) => p?.data?.gamename?.name || 'Loading..';

/** The tabs of the `Tabs` route, in bar order; the first is the initial tab. */
export const tabRoutes = {
  Home: tab({
    component: Home,
    path: 'home',
    title: 'Tavrelo',
    label: 'Home',
    icon: { glyph: 'home' },
    header: 'bar',
  }),
  PlayGame: tab({
    component: PlayGame,
    path: 'play-game',
    title: 'Play Game',
    label: 'Play Game',
    icon: { glyph: 'gamepad' },
    header: 'bar',
  }),
  Harf: tab({
    component: Harf,
    path: 'harf',
    title: 'Play Harf',
    label: 'Play Harf',
    icon: HARF_TAB_ICONS,
    header: 'none',
  }),
  Account: tab({
    component: Account,
    path: 'account',
    title: 'Account',
    label: 'Account',
    icon: { glyph: 'tags' },
    header: 'bar',
  }),
};

export type TabName = keyof typeof tabRoutes;
export type TabParamList = { [K in TabName]: undefined };

/** The stack's routes, in order; the first is the initial route. */
export const stackRoutes = {
  Splash: stack({ component: Splash, path: '', title: 'Tavrelo', header: 'none', signIn: true }),
  // `next`: the address a player's screen was asked by before the sign-in.
  Login: stack<{ next?: string } | undefined>({
    component: Login,
    path: 'login',
    title: 'Login',
    header: 'none',
    signIn: true,
  }),
  Signup: stack({
    component: Signup,
    path: 'signup',
    title: 'Signup',
    header: 'none',
    signIn: true,
  }),
  ForgotOtp: stack<{ id: Id; mobile: string }>({
    component: ForgotOtp,
    path: 'forgot-otp',
    needsParams: true,
    signIn: true,
    title: 'Verification Code',
    header: 'none',
  }),
  ChangePassword: stack({
    component: ChangePassword,
    path: 'change-password',
    signIn: true,
    title: 'New Password',
    header: 'none',
  }),
  OldRecord: stack<{ data: GameRecord }>({
    component: OldRecord,
    path: 'old-record',
    data: true,
    needsParams: true,
    title: 'Chart',
    header: 'title',
  }),
  OldGame: stack({ component: OldGame, path: 'old-game', title: 'Chart', header: 'title' }),
  Tabs: stack<NavigatorScreenParams<TabParamList> | undefined>({
    player: true,
    component: null,
    path: 'tabs',
    title: 'Tavrelo',
    // The header of the active tab, see `tabRoutes`.
    header: 'bar',
  }),
  ChooseGame: stack<{ data: GameRecord }>({
    player: true,
    component: ChooseGame,
    path: 'choose-game',
    data: true,
    needsParams: true,
    title: 'Loading..',
    titleOf: gameName,
    header: 'title',
  }),
  MyBidding: stack<{ data: GameRecord }>({
    player: true,
    component: MyBidding,
    path: 'my-bidding',
    data: true,
    needsParams: true,
    title: 'My Bidding',
    header: 'title',
  }),
  MyBiddingGame: stack({
    player: true,
    component: MyBiddingGame,
    path: 'my-bidding-game',
    title: 'My Bidding',
    header: 'title',
  }),
  Win: stack<{ data: GameRecord }>({
    player: true,
    component: Win,
    path: 'win',
    data: true,
    needsParams: true,
    title: 'Loading..',
    titleOf: gameName,
    header: 'title',
  }),
  MyWinGame: stack({
    player: true,
    component: MyWinGame,
    path: 'my-win-game',
    title: 'My Wining',
    header: 'title',
  }),
  MyHarf: stack({
    player: true,
    component: MyHarf,
    path: 'my-harf',
    title: 'My Harf',
    header: 'title',
  }),
  AddMoney: stack({
    player: true,
    component: AddMoney,
    path: 'add-money',
    title: 'Deposit Money',
    header: 'title',
  }),
  Withdraw: stack({
    player: true,
    component: Withdraw,
    path: 'withdraw',
    title: 'Withdraw Amount',
    header: 'title',
  }),
  Commission: stack({
    player: true,
    component: Commission,
    path: 'commission',
    title: 'Commission',
    header: 'title',
  }),
  SaferPlay: stack({
    component: SaferPlay,
    path: 'safer-play',
    title: 'Safer Play',
    header: 'title',
  }),
  Terms: stack({
    component: Terms,
    path: 'terms',
    title: 'Terms & Condition',
    header: 'title',
  }),
};

export type StackName = keyof typeof stackRoutes;
type ParamsOf<R> = R extends StackRoute<infer P> ? P : never;
export type RootStackParamList = { [K in StackName]: ParamsOf<(typeof stackRoutes)[K]> };

export const stackNames = Object.keys(stackRoutes) as StackName[];
export const tabNames = Object.keys(tabRoutes) as TabName[];
