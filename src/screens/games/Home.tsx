/*
 * Shows the latest result in a large block, an optional server message and a wrapped grid of
 * today's result boxes. The focus load sends three independent requests: payment settings and the
 * mobile value go mainly to the local store, while today's results go through the helpers of
 * homeRules into state. A separate effect, run once per mount, owns the back button handler, the
 * colour timer and the version check. Late replies test one shared flag before they touch
 * anything, and a reply that declares the token invalid clears the sign-in and leaves the screen.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';

import { currentRoute } from '@/app/currentRoute';
import type { TabProps } from '@/app/navigation';
import { openSignedOut } from '@/app/signInRoutes';
import { Palette } from '@/ui/palette';
import { getMobile, getTodayResults, getUpi as requestUpi } from '@/net/api';
import { storeId } from '@/net/config';
import { RequestFailed } from '@/net/http';
import { isRefusal } from '@/net/records';
import { store } from '@/net/store';
import { publishedVersion } from '@/net/versionLookup';
import { appVersion } from '@/platform/appVersion';
import { backButton } from '@/platform/backButton';
import { fonts } from '@/platform/fonts';
import { appUpdate } from '@/platform/appUpdate';
import { urlOpener } from '@/platform/urlOpener';
import { showAlert } from '@/ui/alert';
import { runRequest } from '@/ui/requestFlow';
import { useAppWindow } from '@/ui/AppColumn';
import { useFocusLoad } from '@/ui/useFocusLoad';
import { t, useT } from '@/ui/i18n';

import type { ResultBox } from './homeRules';
import {
  buildBoxes,
  isNewerVersion,
  latestBlock,
  settingsWrites,
  storeAddress,
  updateMessage,
} from './homeRules';
import { homeBackground } from './homeBackground';
import { randomColour } from './randomColour';

/**
 * Milliseconds between two colours of the large number. The timer belongs to the mount effect, so
 * a new focus does not restart it.
 */
const COLOUR_PERIOD_MS = 2000;

export default function Home({ navigation }: TabProps<'Home'>) {
  useT();
  const { width, height } = useAppWindow();
  // The two dots stand in the large block until a reply brings a latest result.
  const [latest, setLatest] = useState({ number: '..', name: '', time: '' });
  const [numberColour, setNumberColour] = useState<string>(Palette.DarkPrimary);
  const [homeMessage, setHomeMessage] = useState<string | undefined>(undefined);
  const [boxes, setBoxes] = useState<ResultBox[]>([]);

  // The handlers below live as long as the screen; they reach the navigation through a ref.
  const nav = useRef(navigation);
  // Keeps the ref on the newest navigation object, so the callbacks can keep their empty
  // dependency lists and still navigate with the current one at reply time.
  useEffect(() => {
    nav.current = navigation;
  }, [navigation]);

  // False once the screen is gone: replies still in flight then change nothing.
  const alive = useRef(true);
  // The flag is set to true here as well as in useRef, because React may clean an effect up and
  // run it again on the same ref, as Strict Mode does in development. Without this, replies after
  // such a rerun would be dropped.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const getUpi = useCallback(() => {
    // Two independent background reads; both go also without a stored token ("null").
    void runRequest({
      progress: false,
      send: (token) => requestUpi(token),
      onReply: (reply) => {
        if (!alive.current) return;
        // Fields the reply lacks come back undefined, and the tests below then skip the write. A
        // reply with just a upi therefore changes one key and leaves the other two stored values
        // alone.
        const writes = settingsWrites(reply);
        if (writes.upi !== undefined) void store.upi.set(writes.upi);
        if (writes.minWithdrawal !== undefined) void store.minWithdrawal.set(writes.minWithdrawal);
        if (writes.withdrawalMsg !== undefined) void store.withdrawalMsg.set(writes.withdrawalMsg);
        // A reply without a message leaves the one already on screen in place.
        if (reply.home !== undefined && reply.home !== null) setHomeMessage(String(reply.home));
      },
    });
    void runRequest({
      progress: false,
      send: (token) => getMobile(token),
      onReply: (reply) => {
        if (!alive.current) return;
        if (reply.mobile !== undefined && reply.mobile !== null)
          void store.mobile.set(String(reply.mobile));
      },
    });
  }, []);

  // Stable across renders, since getUpi has no dependencies. The requests do not wait for one
  // another, so the replies may arrive in any order.
  const _get = useCallback(() => {
    getUpi();
    void runRequest({
      progress: false,
      token: 'required',
      // The fallback to an empty text satisfies the parameter's type; with the token marked as
      // required, the request is not sent without one.
      send: (token) => getTodayResults(token ?? '', appVersion.versionName()),
      onReply: (reply) => {
        if (!alive.current) return;
        // A refusal returns before the results are read, so the last block and boxes loaded stay
        // visible.
        if (isRefusal(reply)) {
          // Only this exact text means the token is dead; any other refusal is ignored.
          if (reply.errorMsg === 'Invalid Token') {
            void store.user.remove();
            void store.token.remove();
            // Read from the ref when the reply arrives, not when the request was sent.
            openSignedOut(nav.current);
          }
          return;
        }
        // The two parts are replaced independently: a reply with no latest result still updates
        // the boxes, and the reverse.
        if (reply.latest) setLatest(latestBlock(reply.latest));
        if (Array.isArray(reply.allgameresult))
          setBoxes(buildBoxes(reply.allgameresult, randomColour));
      },
    });
  }, [getUpi]);

  useFocusLoad(navigation, _get);

  // The empty dependency list gives one subscription, one timer and one version check per mount,
  // whatever the number of focuses.
  useEffect(() => {
    const handleBackPress = () => {
      // The handler stays subscribed while Home is mounted, even with another route in front.
      // Returning false leaves the press to that route; true below marks it as handled, so the app
      // exits just through the dialog's Yes.
      if (currentRoute() !== 'Home') return false;
      showAlert(
        t('common.confirmation'),
        t('home.exitMessage'),
        [
          { text: t('common.no'), style: 'cancel' },
          { text: t('common.yes'), onPress: () => backButton.exitApp() },
        ],
        { cancelable: false },
      );
      return true;
    };

    // Runs without being awaited. The lookup may outlast the screen, hence the test of the flag
    // after it.
    const checkVersion = async () => {
      let published: string;
      try {
        published = await publishedVersion();
      } catch (e) {
        // A failed lookup shows nothing.
        if (e instanceof RequestFailed) return;
        throw e;
      }
      // An equal or older published version ends here. Published 1.10.0 against installed 1.9.0
      // goes on, because 10 is compared with 9 as a number; 1.0 against 1.0.0 is equal and stops.
      if (!alive.current || !isNewerVersion(published, appVersion.versionName())) return;
      // The web page loads the newest build itself; there is no store to send the player to.
      if (appUpdate.inPlace) {
        appUpdate.reloadFor(published);
        return;
      }
      showAlert(
        t('home.newVersion'),
        updateMessage(published),
        [
          { text: t('home.noThanks'), style: 'cancel' },
          { text: t('home.updateNow'), onPress: () => void urlOpener.open(storeAddress(storeId)) },
        ],
        { cancelable: false },
      );
    };

    // The server's message may be Hindi.
    fonts.loadDevanagari();
    const endBack = backButton.subscribe(handleBackPress);
    const colourTimer = setInterval(() => setNumberColour(randomColour()), COLOUR_PERIOD_MS);
    void checkVersion();

    // Without this, the back handler and the interval would outlive the screen.
    return () => {
      endBack();
      clearInterval(colourTimer);
    };
  }, []);

  // Two boxes fill a row: at a width of 360 each is 176 wide plus a margin of 2 on either side,
  // which makes 180, and 90 high.
  const box = { width: width / 2 - 4, height: width / 4 };

  return (
    <ImageBackground
      source={homeBackground}
      resizeMode="cover"
      // The web image otherwise keeps its own pixel size inside the backdrop.
      imageStyle={styles.image}
      style={styles.fill}
    >
      {/* A Tab stop of its own, so the keyboard can scroll it. */}
      <ScrollView style={styles.fill} focusable>
        {/* At least that high: with the device's text large, the block grows with it. */}
        <View style={[styles.top, { minHeight: height / 2 + width / 5 }]}>
          <Text style={styles.gameName}>{latest.name}</Text>
          <Text style={styles.resultTime}>{latest.time}</Text>
          <Text
            testID="latest-number"
            style={[styles.number, { fontSize: width / 3, color: numberColour }]}
          >
            {latest.number}
          </Text>
        </View>
        {homeMessage !== undefined ? (
          <Text testID="home-message" style={[styles.message, fonts.devanagari]}>
            {homeMessage}
          </Text>
        ) : null}
        <View style={styles.boxes}>
          {boxes.map((b, i) => (
            <View
              key={i}
              testID="result-box"
              style={[styles.box, box, { backgroundColor: b.colour }]}
            >
              {/* The box is a quarter of the width high: its texts grow only so far. */}
              <Text style={styles.boxNumber} maxFontSizeMultiplier={1.3}>
                {b.number}
              </Text>
              <Text style={[styles.boxName, { fontSize: width / 35 }]} maxFontSizeMultiplier={1.3}>
                {b.name}
              </Text>
              <Text style={styles.boxTime} maxFontSizeMultiplier={1.3}>
                {b.time}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * Sizes that follow the window are merged in at render. The margin of 2 in the box style is paired
 * with the 4 subtracted from the box width; changing one alone leaves gaps or wraps the row early.
 */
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
