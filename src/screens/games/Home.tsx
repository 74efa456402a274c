import React, { useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import {
  ImageBackground,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { currentRoute } from '@/app/currentRoute';
import type { TabProps } from '@/app/navigation';
import { openSignedOut } from '@/app/signInRoutes';
import { Palette } from '@/app/Palette';
import { getMobile, getTodayResults, getUpi as requestUpi } from '@/net/api';
import { storeId } from '@/net/config';
import { RequestFailed } from '@/net/http';
import { isRefusal } from '@/net/records';
import { readToken, store } from '@/net/store';
import { appVersion } from '@/platform/appVersion';
import { backButton } from '@/platform/backButton';
import { storeLookup } from '@/platform/storeLookup';
import { urlOpener } from '@/platform/urlOpener';
import { showAlert } from '@/ui/alert';

import type { ResultBox } from './homeRules';
import {
  buildBoxes,
  isNewerVersion,
  latestBlock,
  settingsWrites,
  storeAddress,
  updateMessage,
} from './homeRules';
import { randomColour } from './randomColour';

const backgroundImage: ImageSourcePropType = require('../../../assets/home-background.png');

const COLOUR_PERIOD_MS = 2000;

/** Background reads end silently when no reply came; other faults still surface. */
async function quietly(load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch (e) {
    if (!(e instanceof RequestFailed)) throw e;
  }
}

export default function Home({ navigation }: TabProps<'Home'>) {
  const { width, height } = useWindowDimensions();
  const [latest, setLatest] = useState({ number: '..', name: '', time: '' });
  const [numberColour, setNumberColour] = useState<string>(Palette.DarkPrimary);
  const [homeMessage, setHomeMessage] = useState<string | undefined>(undefined);
  const [boxes, setBoxes] = useState<ResultBox[]>([]);

  // The handlers below live as long as the screen; they reach the navigation through a ref.
  const nav = useRef(navigation);
  useEffect(() => {
    nav.current = navigation;
  }, [navigation]);

  useEffect(() => {
    let alive = true;

    const getUpi = () => {
      // Two independent reads; both go also without a stored token (it then goes as "null").
      void quietly(async () => {
        const reply = await requestUpi(await readToken());
        if (!alive) return;
        const writes = settingsWrites(reply);
        if (writes.upi !== undefined) void store.upi.set(writes.upi);
        if (writes.minWithdrawal !== undefined) void store.minWithdrawal.set(writes.minWithdrawal);
        if (writes.withdrawalMsg !== undefined) void store.withdrawalMsg.set(writes.withdrawalMsg);
        if (reply.home !== undefined && reply.home !== null) setHomeMessage(String(reply.home));
      });
      void quietly(async () => {
        const reply = await getMobile(await readToken());
        if (!alive) return;
        if (reply.mobile !== undefined && reply.mobile !== null)
          void store.mobile.set(String(reply.mobile));
      });
    };

    const _get = () =>
      quietly(async () => {
        getUpi();
        const token = await readToken();
        if (!token) return;
        const reply = await getTodayResults(token, appVersion.versionName());
        if (!alive) return;
        if (isRefusal(reply)) {
          // Only this exact text means the token is dead; any other refusal is ignored.
          if (reply.errorMsg === 'Invalid Token') {
            void store.user.remove();
            void store.token.remove();
            openSignedOut(nav.current);
          }
          return;
        }
        if (reply.latest) setLatest(latestBlock(reply.latest));
        if (Array.isArray(reply.allgameresult))
          setBoxes(buildBoxes(reply.allgameresult, randomColour));
      });

    const handleBackPress = () => {
      if (currentRoute() !== 'Home') return false;
      showAlert(
        'Confirmation',
        'Are you sure you want to exit app',
        [
          { text: 'No', style: 'cancel' },
          { text: 'Yes', onPress: () => backButton.exitApp() },
        ],
        { cancelable: false },
      );
      return true;
    };

    const checkVersion = async () => {
      let published: string;
      try {
        published = await storeLookup.publishedVersion();
      } catch {
        return;
      }
      if (!alive || !isNewerVersion(published, appVersion.versionName())) return;
      showAlert(
        'New Version Available',
        updateMessage(published),
        [
          { text: 'No Thanks', style: 'cancel' },
          { text: 'Update Now', onPress: () => void urlOpener.open(storeAddress(storeId)) },
        ],
        { cancelable: false },
      );
    };

    void _get();

    // The navigator announces focus as the screen is created too; the load above stands for
    // that first announcement. Any focus after a blur (or when created unfocused) loads again.
    let creationFocusPending = nav.current.isFocused();
    const endFocus = nav.current.addListener('focus', () => {
      if (creationFocusPending) {
        creationFocusPending = false;
        return;
      }
      void _get();
    });
    const endBlur = nav.current.addListener('blur', () => {
      creationFocusPending = false;
    });
    const endBack = backButton.subscribe(handleBackPress);
    const colourTimer = setInterval(() => setNumberColour(randomColour()), COLOUR_PERIOD_MS);
    void checkVersion();

    return () => {
      alive = false;
      endFocus();
      endBlur();
      endBack();
      clearInterval(colourTimer);
    };
  }, []);

  const box = { width: width / 2 - 4, height: width / 4 };

  return (
    <ImageBackground
      source={backgroundImage}
      resizeMode="cover"
      // The web image otherwise keeps its own pixel size inside the backdrop.
      imageStyle={styles.image}
      style={styles.fill}
    >
      <ScrollView style={styles.fill}>
        <View style={[styles.top, { height: height / 2 + width / 5 }]}>
          <Text style={styles.gameName}>{latest.name}</Text>
          <Text style={styles.resultTime}>{latest.time}</Text>
          <Text
            testID="latest-number"
            style={[styles.number, { fontSize: width / 3, color: numberColour }]}
          >
            {latest.number}
          </Text>
        </View>
        {homeMessage !== undefined ? <Text style={styles.message}>{homeMessage}</Text> : null}
        <View style={styles.boxes}>
          {boxes.map((b, i) => (
            <View
              key={i}
              testID="result-box"
              style={[styles.box, box, { backgroundColor: b.colour }]}
            >
              <Text style={styles.boxNumber}>{b.number}</Text>
              <Text style={[styles.boxName, { fontSize: width / 35 }]}>{b.name}</Text>
              <Text style={styles.boxTime}>{b.time}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  image: { width: '100%', height: '100%' },
  top: { alignItems: 'center', justifyContent: 'center' },
  gameName: { color: Palette.DarkPrimary, fontSize: 50, fontWeight: 'bold', textAlign: 'center' },
  resultTime: { color: Palette.DarkPrimary, fontSize: 30 },
  number: {
    fontWeight: 'bold',
    textShadowColor: 'black',
    textShadowOffset: { width: 2, height: 2 },
    textShadowRadius: 1,
  },
  message: { color: 'red', textAlign: 'center', fontSize: 16, lineHeight: 20 },
  boxes: { flexDirection: 'row', flexWrap: 'wrap' },
  box: { margin: 2, alignItems: 'center', justifyContent: 'center' },
  boxNumber: { fontWeight: 'bold', fontSize: 23, color: 'white' },
  boxName: { color: 'white' },
  boxTime: { fontSize: 12, color: 'rgba(255,255,255,0.6)' },
});
