import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { RootStackParamList, TabParamList } from './routes';

export type { RootStackParamList, TabParamList } from './routes';

export type DrawerParamList = {
  AppNavigator: NavigatorScreenParams<RootStackParamList> | undefined;
};

/** Props of a stack screen. */
export type ScreenProps<R extends keyof RootStackParamList> = CompositeScreenProps<
  StackScreenProps<RootStackParamList, R>,
  DrawerScreenProps<DrawerParamList>
>;

/** Props of a tab screen. */
export type TabProps<R extends keyof TabParamList> = CompositeScreenProps<
  MaterialTopTabScreenProps<TabParamList, R>,
  ScreenProps<'Tabs'>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
