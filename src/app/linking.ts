import type { LinkingOptions } from '@react-navigation/native';

import type { DrawerParamList } from './navigation';

// Records handed between screens travel in the address as JSON, so a reload keeps them.
const dataParam = {
  parse: { data: (v: string) => JSON.parse(v) },
  stringify: { data: (v: unknown) => JSON.stringify(v) },
};

/** Web addresses of every route, so the browser's Back stays inside the app. */
export const linking: LinkingOptions<DrawerParamList> = {
  prefixes: [],
  config: {
    screens: {
      AppNavigator: {
        path: '',
        screens: {
          Splash: '',
          Login: 'login',
          Signup: 'signup',
          ForgotOtp: 'forgot-otp',
          ChangePassword: 'change-password',
          Tabs: { path: 'tabs', screens: { Home: 'home', PlayGame: 'play-game' } },
          ChooseGame: { path: 'choose-game', ...dataParam },
          OldGame: 'old-game',
          OldRecord: { path: 'old-record', ...dataParam },
          MyBiddingGame: 'my-bidding-game',
          MyBidding: { path: 'my-bidding', ...dataParam },
          MyWinGame: 'my-win-game',
          Win: { path: 'win', ...dataParam },
        },
      },
    },
  },
};
