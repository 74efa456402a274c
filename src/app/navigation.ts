/*
 * Builds the prop types screens are written against by nesting navigator types: a stack screen's
 * props also cover the drawer around it, and a tab screen's add those of the `Tabs` stack route.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { DrawerParamList, RootStackParamList, TabParamList } from './params';

export type { DrawerParamList, RootStackParamList, TabParamList } from './params';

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

/**
 * React Navigation takes its default route list from this global interface, so hooks given no type
 * of their own are checked against the stack's routes.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
