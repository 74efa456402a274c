import type { NavigatorScreenParams } from '@react-navigation/native';

import type { GameRecord, Id } from '@/net/records';

// The route names and their params, apart from the route table: screens take their prop types
// from here, and the table, which imports every screen, is checked against it.

/** The tabs of the `Tabs` route. */
export type TabParamList = {
  Home: undefined;
  PlayGame: undefined;
  Harf: undefined;
  Account: undefined;
};

export type TabName = keyof TabParamList;

/** The stack's routes and what each is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  // `next`: the address a player's screen was asked by before the sign-in.
  Login: { next?: string } | undefined;
  Signup: undefined;
  ForgotOtp: { id: Id; mobile: string };
  ChangePassword: undefined;
  OldRecord: { data: GameRecord };
  OldGame: undefined;
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  ChooseGame: { data: GameRecord };
  MyBidding: { data: GameRecord };
  MyBiddingGame: undefined;
  Win: { data: GameRecord };
  MyWinGame: undefined;
  MyHarf: undefined;
  AddMoney: undefined;
  Withdraw: undefined;
  Commission: undefined;
  SaferPlay: undefined;
  Settings: undefined;
  Terms: undefined;
};

export type StackName = keyof RootStackParamList;

/** The drawer around the stack: the navigation container's own routes. */
export type DrawerParamList = {
  AppNavigator: NavigatorScreenParams<RootStackParamList> | undefined;
};

const SIGN_IN_ROUTES: ReadonlySet<string> = new Set([
  'Splash',
  'Login',
  'Signup',
  'ForgotOtp',
  'ChangePassword',
] satisfies StackName[]);

/** A screen of the sign-in flow: opened by its address it has no tabs beneath it. */
export function isSignInRoute(name: string): boolean {
  return SIGN_IN_ROUTES.has(name);
}
