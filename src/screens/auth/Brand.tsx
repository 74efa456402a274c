import React from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/app/Palette';
import { brandName } from '@/net/config';

import { backgroundImage, logoImage } from './images';

// The web image otherwise keeps its own pixel size inside the backdrop.
export const fullSize = { width: '100%', height: '100%' } as const;

/** The logo in a rounded box with a drop shadow. */
export function Logo({ size }: { size: number }) {
  return (
    <View style={[styles.logoBox, { width: size, height: size }]}>
      <Image source={logoImage} style={[styles.logo, { width: size, height: size }]} />
    </View>
  );
}

/** The picture-backed top area of the sign-in forms: logo and brand name. */
export function TopArea({ height }: { height: number }) {
  return (
    <ImageBackground
      source={backgroundImage}
      resizeMode="cover"
      imageStyle={fullSize}
      style={[styles.top, { height }]}
    >
      <Logo size={100} />
      <Text style={styles.company} accessibilityRole="header">
        {brandName}
      </Text>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  logoBox: {
    borderRadius: 10,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.35)',
  },
  logo: { borderRadius: 10 },
  top: { alignItems: 'center', justifyContent: 'center' },
  company: { marginTop: 10, fontWeight: 'bold', fontSize: 20, color: Palette.White },
});
