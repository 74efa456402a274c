/*
 * Shows the logo and brand name for a second, then routes by whether a user is stored. The effect
 * starts one timer; when it fires, the stored user is read and leaveSplash is given 'Tabs' or
 * 'Login'.
 */
import React, { useEffect } from 'react';
import { Dimensions, ImageBackground, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { leaveSplash } from '@/app/signInRoutes';
import { Palette } from '@/ui/palette';
import { brandName } from '@/net/config';
import { store } from '@/net/store';
import { StatusBarColor } from '@/platform/statusBar';

import { fullSize, Logo } from './Brand';
import { backgroundImage } from './images';

/**
 * Splash.test steps the clock with literal values, 999 and then 1, so a change here has to be made
 * there too.
 */
export const SPLASH_MS = 1000;

export default function Splash({ navigation }: ScreenProps<'Splash'>) {
  useEffect(() => {
    // Runs once per screen: going back to the splash later leaves it standing still.
    const timer = setTimeout(async () => {
      // Read when the timer fires, not on mount, so a user stored during the wait still counts.
      const user = await store.user.get();
      // Any stored text counts as signed in; its fields are not looked at here.
      leaveSplash(navigation, user !== null ? 'Tabs' : 'Login');
    }, SPLASH_MS);
    // Cancels the wait if the screen unmounts first, so a splash that is gone does not navigate.
    return () => clearTimeout(timer);
  }, [navigation]);

  // The logo is a third of the screen's width: 130 on a screen 390 wide.
  return (
    <ImageBackground
      source={backgroundImage}
      resizeMode="cover"
      imageStyle={fullSize}
      style={styles.fill}
    >
      <StatusBarColor backgroundColor={Palette.White} iconStyle="dark" />
      <View style={styles.centre}>
        <Logo size={Dimensions.get('screen').width / 3} />
        <Text style={styles.company}>{brandName}</Text>
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  company: { marginTop: 20, fontWeight: 'bold', fontSize: 20, color: Palette.Primary },
});
