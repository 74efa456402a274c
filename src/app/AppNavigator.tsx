import FontAwesome from '@expo/vector-icons/FontAwesome';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { RouteProp } from '@react-navigation/native';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import type { ViewStyle } from 'react-native';
import { Dimensions, Image, Platform } from 'react-native';

import HeaderBar from './HeaderBar';
import type { DrawerParamList, RootStackParamList, TabParamList } from './navigation';
import { Palette } from './Palette';
import type { StackName, TabIcon, TabName } from './routes';
import { stackNames, stackRoutes, tabNames, tabRoutes } from './routes';
import SideMenu from './SideMenu';
import { slideInterpolator, slideSpec } from './transition';

const Drawer = createDrawerNavigator<DrawerParamList>();
const Stack = createStackNavigator<RootStackParamList>();
const Tab = createMaterialTopTabNavigator<TabParamList>();

function tabIcon(icon: TabIcon) {
  if ('glyph' in icon) {
    return function GlyphIcon({ color }: { color: string }) {
      return <FontAwesome name={icon.glyph} size={25} color={color} />;
    };
  }
  return function PictureIcon({ focused }: { focused: boolean }) {
    return (
      <Image source={focused ? icon.focused : icon.unfocused} style={{ width: 25, height: 25 }} />
    );
  };
}

// The pager's frame hides the tabs beside the one in front, but as a scroll container it can
// still be scrolled: anything that scrolls a control into view while a tab slides in (focus
// moved to it, a tap landing mid-slide) shifts the whole tab sideways, and nothing shifts it
// back. On the web it clips instead, which cannot scroll.
const pagerFrame =
  Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : undefined;

function Tabs() {
  return (
    <Tab.Navigator
      style={pagerFrame}
      initialRouteName={tabNames[0]}
      initialLayout={{ width: Dimensions.get('window').width }}
      tabBarPosition="top"
      screenOptions={{
        swipeEnabled: true,
        animationEnabled: true,
        lazy: true,
        tabBarStyle: { backgroundColor: Palette.blueGray },
        tabBarActiveTintColor: Palette.White,
        tabBarInactiveTintColor: 'rgba(255,255,255,0.6)',
        tabBarIndicatorStyle: { backgroundColor: Palette.White },
        tabBarLabelStyle: { fontSize: 10, fontWeight: 'bold' },
        tabBarShowIcon: true,
        tabBarShowLabel: true,
      }}
    >
      {tabNames.map((name) => {
        const tab = tabRoutes[name];
        return (
          <Tab.Screen
            key={name}
            name={name}
            component={tab.component}
            options={{ title: tab.title, tabBarLabel: tab.label, tabBarIcon: tabIcon(tab.icon) }}
          />
        );
      })}
    </Tab.Navigator>
  );
}

/** The standard title bar of a stack screen. */
const titleBar: StackNavigationOptions = {
  headerTintColor: Palette.White,
  headerStyle: { backgroundColor: Palette.blueGray },
};

type OptionsArgs = { route: RouteProp<RootStackParamList>; navigation: unknown };

/** The header and title a stack route declares in the route table. */
function stackOptions(name: StackName) {
  const entry = stackRoutes[name];
  return ({ route, navigation }: OptionsArgs): StackNavigationOptions => {
    let title = entry.title;
    let header = entry.header;
    if (name === 'Tabs') {
      const tab = tabRoutes[(getFocusedRouteNameFromRoute(route) ?? tabNames[0]) as TabName];
      title = tab.title;
      header = tab.header;
    } else if (entry.titleOf) {
      title = (entry.titleOf as (p: unknown) => string)(route.params);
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
          header: () => <HeaderBar navigation={navigation as never} />,
        };
      case 'title':
        return { ...titleBar, title, headerShown: true };
    }
  };
}

function Root() {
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
      {stackNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={stackRoutes[name].component ?? Tabs}
          options={stackOptions(name) as never}
        />
      ))}
    </Stack.Navigator>
  );
}

export default function AppNavigator() {
  return (
    <Drawer.Navigator
      screenOptions={{ headerShown: false }}
      drawerContent={(props) => <SideMenu {...props} />}
    >
      <Drawer.Screen name="AppNavigator" component={Root} />
    </Drawer.Navigator>
  );
}
