/*
 * Mounts a drawer whose one screen is a stack, which opens on an empty splash and moves to the
 * login form when the splash's timer fires. The tabs are registered in that stack, but nothing
 * here navigates to them, so they add no rendered screen to the start-up.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { NavigationContainer, type NavigationProp } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useEffect } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The least a start-up can cost with our navigators: a drawer around a stack whose splash shows
 * a one-input login after a second, beside two tabs. Built in place of the app only for the
 * start-up benchmark.
 */
const Drawer = createDrawerNavigator();
const Stack = createStackNavigator();
const Tab = createMaterialTopTabNavigator();

/**
 * The loose route type accepts any screen name without parameters, so the compiler would not catch
 * a name that Root's stack lacks.
 */
function Splash({ navigation }: { navigation: NavigationProp<Record<string, undefined>> }) {
  useEffect(() => {
    const timer = setTimeout(() => navigation.navigate('Login'), 1000);
    // Cancels a pending move if the splash unmounts within its 1000 ms.
    return () => clearTimeout(timer);
  }, [navigation]);
  return <View style={styles.page} />;
}

function Login() {
  return (
    <View style={styles.page}>
      <TextInput style={styles.input} placeholder="Enter Your mobile number" />
    </View>
  );
}

function Blank() {
  return <Text>-</Text>;
}

function Tabs() {
  return (
    <Tab.Navigator>
      <Tab.Screen name="Home" component={Blank} />
      <Tab.Screen name="PlayGame" component={Blank} />
    </Tab.Navigator>
  );
}

function Root() {
  // Login keeps the stack's own header; the splash turns it off, and the drawer's is off for all.
  return (
    <Stack.Navigator initialRouteName="Splash">
      <Stack.Screen name="Splash" component={Splash} options={{ headerShown: false }} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Tabs" component={Tabs} />
    </Stack.Navigator>
  );
}

export default function StartupFloorApp() {
  return (
    <GestureHandlerRootView style={styles.page}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Drawer.Navigator screenOptions={{ headerShown: false }}>
            <Drawer.Screen name="Root" component={Root} />
          </Drawer.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The gesture root, splash and login share `page`: its flex lets them fill the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  input: { height: 40, margin: 12, borderWidth: 1, borderColor: '#bbb' },
});
