import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { RouteProp } from '@react-navigation/native';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { HeaderBackButton } from '@react-navigation/elements';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import type { ViewStyle } from 'react-native';
import { Image, Platform, StyleSheet, Text } from 'react-native';

import { appWidth } from '@/ui/AppColumn';
import { Palette } from '@/ui/palette';

import { playerPart } from './parts';
import { hasPlayer, useSignedInOnce } from './session';
import type { DrawerParamList, RootStackParamList, TabParamList } from './navigation';
import type { StackName, TabIcon, TabName } from './routes';
import { stackNames, stackRoutes, tabNames, tabRoutes } from './routes';
import { slideInterpolator, slideSpec } from './transition';
import { Icon } from '@/ui/Icon';
import { t, useLanguage } from '@/ui/i18n';

const Drawer = createDrawerNavigator<DrawerParamList>();
const Stack = createStackNavigator<RootStackParamList>();
const Tab = createMaterialTopTabNavigator<TabParamList>();

const HeaderBar = playerPart('HeaderBar');
const SideMenu = playerPart('SideMenu');
const PendingPayments = playerPart('PendingPayments');

const INACTIVE_TINT = 'rgba(255,255,255,0.6)';

/**
 * A tab's label. The inactive tint (white at 60 %) reads at 2.8:1 on the bar's blue, so an
 * inactive label sits on a darker ground of its own, where it reaches 5.4:1. The bar is a fixed
 * height: the text grows with the device's text size only so far.
 */
function TabLabel({ color, children }: { color: string; children: string }) {
  return (
    <Text
      maxFontSizeMultiplier={1.2}
      numberOfLines={1}
      // The bar hands the tint back written with blanks.
      style={[
        tabStyles.label,
        { color },
        color.replace(/\s/g, '') === INACTIVE_TINT && tabStyles.inactive,
      ]}
    >
      {children}
    </Text>
  );
}

function tabIcon(icon: TabIcon) {
  if ('glyph' in icon) {
    return function GlyphIcon({ color }: { color: string }) {
      return <Icon name={icon.glyph} size={25} color={color} />;
    };
  }
  return function PictureIcon({ focused }: { focused: boolean }) {
    return (
      <Image source={focused ? icon.focused : icon.unfocused} style={{ width: 25, height: 25 }} />
    );
  };
}

function tabScreen<N extends TabName>(name: N) {
  const tab = tabRoutes[name];
  return (
    <Tab.Screen
      key={name}
      name={name}
      component={tab.component}
      options={{
        title: t(tab.title),
        tabBarLabel: ({ color }) => <TabLabel color={color}>{t(tab.label)}</TabLabel>,
        tabBarAccessibilityLabel: t(tab.label),
        tabBarIcon: tabIcon(tab.icon),
      }}
    />
  );
}

// The pager's frame hides the tabs beside the one in front, but as a scroll container it can
// still be scrolled: anything that scrolls a control into view while a tab slides in (focus
// moved to it, a tap landing mid-slide) shifts the whole tab sideways, and nothing shifts it
// back. On the web it clips instead, which cannot scroll.
const pagerFrame =
  Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : undefined;

function Tabs() {
  useLanguage();
  return (
    <Tab.Navigator
      style={pagerFrame}
      initialRouteName={tabNames[0]}
      initialLayout={{ width: appWidth() }}
      tabBarPosition="top"
      screenOptions={{
        swipeEnabled: true,
        animationEnabled: true,
        lazy: true,
        tabBarStyle: { backgroundColor: Palette.blueGray },
        tabBarActiveTintColor: Palette.White,
        tabBarInactiveTintColor: INACTIVE_TINT,
        tabBarIndicatorStyle: { backgroundColor: Palette.White },
        tabBarShowIcon: true,
        tabBarShowLabel: true,
      }}
    >
      {tabNames.map(tabScreen)}
    </Tab.Navigator>
  );
}

/** The standard title bar of a stack screen. */
const titleBar: StackNavigationOptions = {
  headerTintColor: Palette.White,
  headerStyle: { backgroundColor: Palette.blueGray },
  headerTitleAllowFontScaling: true,
  headerLeft: (props) =>
    props.canGoBack ? (
      <HeaderBackButton {...props} accessibilityLabel={t('nav.goBack')} style={tabStyles.back} />
    ) : null,
};

/** The header and title a stack route declares in the route table. */
function stackOptions<N extends StackName>(name: N) {
  const entry = stackRoutes[name];
  return ({ route }: { route: RouteProp<RootStackParamList, N> }): StackNavigationOptions => {
    let title = t(entry.title);
    let header = entry.header;
    if (name === 'Tabs') {
      const tab = tabRoutes[(getFocusedRouteNameFromRoute(route) ?? tabNames[0]) as TabName];
      title = t(tab.title);
      header = tab.header;
    } else if (entry.titleOf) {
      title = entry.titleOf(route.params as RootStackParamList[N]);
    }
    switch (header) {
      case 'none':
        return { title, headerShown: false };
      case 'bar':
        // One header bar element for every tab that shows it, so switching among them keeps
        // its state and its poll.
        return {
          title,
          headerShown: true,
          header: (props) => <HeaderBar navigation={props.navigation} />,
        };
      case 'title':
        return { ...titleBar, title, headerShown: true };
    }
  };
}

function stackScreen<N extends StackName>(name: N) {
  return (
    <Stack.Screen
      key={name}
      name={name}
      component={stackRoutes[name].component ?? Tabs}
      options={stackOptions(name)}
    />
  );
}

function Root() {
  // A switch of language renders the titles again.
  useLanguage();
  return (
    <Stack.Navigator
      initialRouteName={stackNames[0]}
      screenOptions={{
        // Without an animation name the web stack does not animate at all.
        animation: 'default',
        gestureDirection: 'horizontal',
        transitionSpec: { open: slideSpec, close: slideSpec },
        cardStyleInterpolator: slideInterpolator,
        // Bounds each screen to the card so long screens scroll inside it on the web, where
        // the page itself never scrolls.
        cardStyle: { flex: 1 },
      }}
    >
      {stackNames.map(stackScreen)}
    </Stack.Navigator>
  );
}

/**
 * The side menu: made at start for a player kept from the last run (whose screens are fetched
 * then anyway), else when the drawer first opens. Once a player is signed in, the reports of
 * payments left pending go out at every change of screen.
 */
function DrawerContent(props: DrawerContentComponentProps) {
  const signedIn = useSignedInOnce();
  const open = getDrawerStatusFromState(props.state) === 'open';
  const [made, setMade] = React.useState(() => open || hasPlayer() === true);
  if (open && !made) setMade(true);
  return (
    <>
      {signedIn && <PendingPayments state={props.state} />}
      {(made || open) && <SideMenu {...props} />}
    </>
  );
}

export default function AppNavigator() {
  // The drawer's own overlay label is English unless given one.
  useLanguage();
  return (
    <Drawer.Navigator
      screenOptions={{ headerShown: false, overlayAccessibilityLabel: t('nav.closeMenu') }}
      drawerContent={(props) => <DrawerContent {...props} />}
    >
      <Drawer.Screen name="AppNavigator" component={Root} />
    </Drawer.Navigator>
  );
}

const tabStyles = StyleSheet.create({
  label: { fontSize: 10, fontWeight: 'bold', textAlign: 'center', margin: 4 },
  inactive: { backgroundColor: '#2e3947', borderRadius: 3, paddingHorizontal: 4 },
  // The 30-point arrow grows to 44 by its padding; the margins give it back, so the arrow and the
  // title keep their places. iOS draws its own, larger back control.
  back: Platform.select({
    ios: {},
    default: { paddingHorizontal: 7, paddingVertical: 7, marginHorizontal: 4, marginVertical: -4 },
  }),
});
