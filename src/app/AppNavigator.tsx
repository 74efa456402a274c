import FontAwesome from '@expo/vector-icons/FontAwesome';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { Dimensions } from 'react-native';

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

import HeaderBar from './HeaderBar';
import type { DrawerParamList, RootStackParamList, TabParamList } from './navigation';
import { Palette } from './Palette';
import SideMenu from './SideMenu';
import { slideInterpolator, slideSpec } from './transition';

const Drawer = createDrawerNavigator<DrawerParamList>();
const Stack = createStackNavigator<RootStackParamList>();
const Tab = createMaterialTopTabNavigator<TabParamList>();

function tabIcon(name: React.ComponentProps<typeof FontAwesome>['name']) {
  return function TabIcon({ color }: { color: string }) {
    return <FontAwesome name={name} size={25} color={color} />;
  };
}

function Tabs() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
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
      <Tab.Screen
        name="Home"
        component={Home}
        options={{ title: 'Tavrelo', tabBarLabel: 'Home', tabBarIcon: tabIcon('home') }}
      />
      <Tab.Screen
        name="PlayGame"
        component={PlayGame}
        options={{ title: 'Play Game', tabBarLabel: 'Play Game', tabBarIcon: tabIcon('gamepad') }}
      />
    </Tab.Navigator>
  );
}

/** The standard title bar of a stack screen. */
const titleBar: StackNavigationOptions = {
  headerTintColor: Palette.White,
  headerStyle: { backgroundColor: Palette.blueGray },
};

const gameTitle = ({
  route,
}: {
  route: { params?: { data?: { gamename?: { name?: string } } } };
}) => ({
  ...titleBar,
  title: route.params?.data?.gamename?.name || 'Loading..',
});

function Root() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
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
      <Stack.Screen name="Splash" component={Splash} options={{ headerShown: false }} />
      <Stack.Screen name="Login" component={Login} options={{ headerShown: false }} />
      <Stack.Screen name="Signup" component={Signup} options={{ headerShown: false }} />
      <Stack.Screen name="ForgotOtp" component={ForgotOtp} options={{ headerShown: false }} />
      <Stack.Screen
        name="ChangePassword"
        component={ChangePassword}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name="OldRecord"
        component={OldRecord}
        options={{ ...titleBar, title: 'Chart' }}
      />
      <Stack.Screen name="OldGame" component={OldGame} options={{ ...titleBar, title: 'Chart' }} />
      <Stack.Screen
        name="Tabs"
        component={Tabs}
        options={({ route, navigation }) => {
          const tab = getFocusedRouteNameFromRoute(route) ?? 'Home';
          const title = tab === 'PlayGame' ? 'Play Game' : 'Tavrelo';
          // One header bar element for every tab that shows it, so switching among them keeps
          // its state and its poll.
          return { title, header: () => <HeaderBar navigation={navigation} /> };
        }}
      />
      <Stack.Screen name="ChooseGame" component={ChooseGame} options={gameTitle} />
      <Stack.Screen
        name="MyBidding"
        component={MyBidding}
        options={{ ...titleBar, title: 'My Bidding' }}
      />
      <Stack.Screen
        name="MyBiddingGame"
        component={MyBiddingGame}
        options={{ ...titleBar, title: 'My Bidding' }}
      />
      <Stack.Screen name="Win" component={Win} options={gameTitle} />
      <Stack.Screen
        name="MyWinGame"
        component={MyWinGame}
        options={{ ...titleBar, title: 'My Wining' }}
      />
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
