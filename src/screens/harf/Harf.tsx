/*
 * Draws the Harf betting screen: a result wheel, four badges, ten amount fields with their total
 * and submit button, and the id and commitment of the shown draw. useHarfDraw supplies the data in
 * two forms: state, which the screen reads in its own render, and live, which it hands down so
 * that small memoized parts subscribe to the keys they show. Typed text goes from a digit cell
 * through one shared handler into the hook, and comes back as stakes and total. Countdown, results
 * and the close of betting reach their parts through live instead of props.
 */
import React, { memo } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import type { TabProps } from '@/app/navigation';
import type { HarfBetEntry, HarfDigit, HarfScreenState } from '@/net/harf';
import { copyText } from '@/platform/clipboard';
import { showAlert } from '@/ui/alert';
import { Icon } from '@/ui/Icon';
import { useKeyed } from '@/ui/keyedStore';
import { Palette } from '@/ui/palette';
import RefreshableList from '@/ui/RefreshableList';

import HarfAnnouncer from './HarfAnnouncer';
import { shortCommitment } from './drawProof';
import { backdrop } from './backdrop';
import ProofMark from './ProofMark';
import { ResultWheel } from './ResultWheel';
import type { Fed, HarfLive, ShownDraw } from './useHarfDraw';
import { useHarfDraw } from './useHarfDraw';
import { t, useT, type TextKey } from '@/ui/i18n';

/**
 * The paths are plain literals because Metro resolves an asset require while bundling; a path put
 * together at run time would not be found.
 */
const badgeImage: ImageSourcePropType = require('../../../assets/harf/badge.png');
const totalBadge: ImageSourcePropType = require('../../../assets/harf/total-badge.png');
const submitImage: ImageSourcePropType = require('../../../assets/harf/submit.png');
const footerStrip: ImageSourcePropType = require('../../../assets/harf/footer.png');

/**
 * Each value serves as the printed label, the React key and the index into the stakes.
 */
const DIGITS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];

/**
 * Indexed by digit, so stakes[7] is the entry for digit 7. A slot may be missing, null or
 * undefined, and its field then shows as empty.
 */
type Stakes = (HarfBetEntry | null | undefined)[];

// The badges, the amount fields and the band that holds them have fixed heights, and an amount
// field is a fifth of the width: their texts grow with the device's text size only so far, so
// "Amount" still fits.
const BAND_TEXT_SCALE = 1.2;

// Five to a row of the band's own width, which a scrollbar or a side panel may make narrower
// than the window: the cells are a fifth of it each, the fields 15 narrower than their cell.
const DigitCell = memo(function DigitCell({
  digit,
  amount,
  onChange,
}: {
  digit: number;
  amount: string;
  /**
   * The digit comes back as an argument, so all ten cells can share one function. With that
   * function unchanged, typing in one field changes a single amount string, and memo skips the
   * other nine cells.
   */
  onChange: (text: string, digit: number) => void;
}) {
  const t = useT();
  return (
    <View style={styles.digitCell}>
      <Text style={styles.digitLabel} maxFontSizeMultiplier={BAND_TEXT_SCALE}>
        {digit}
      </Text>
      <TextInput
        testID={`harf-amount-${digit}`}
        accessibilityLabel={t('harf.amountOn', { digit })}
        maxFontSizeMultiplier={BAND_TEXT_SCALE}
        placeholder={t('harf.amount')}
        keyboardType="number-pad"
        style={styles.amount}
        value={amount}
        onChangeText={(text) => onChange(text, digit)}
      />
    </View>
  );
});

const DigitBand = memo(function DigitBand({
  stakes,
  onChange,
}: {
  stakes: Stakes;
  onChange: (text: string, digit: number) => void;
}) {
  // The optional chaining and the empty-string fallback keep every field controlled: an undefined
  // value would turn the TextInput into an uncontrolled one, which could go on showing old text
  // after its stake was cleared.
  return (
    <View style={styles.digits}>
      {DIGITS.map((d) => (
        <DigitCell key={d} digit={d} amount={stakes[d]?.amount ?? ''} onChange={onChange} />
      ))}
    </View>
  );
});

// A badge's name: its test id, and through BADGE_TEXT the words it shows.
type BadgeName = 'Wallet' | 'Next Result' | 'Last 5 Result' | 'Last Result';
/**
 * Typed as a Record over BadgeName, so a name added to the union without a text key here fails
 * type checking.
 */
const BADGE_TEXT: Record<BadgeName, TextKey> = {
  Wallet: 'harf.wallet',
  'Next Result': 'harf.nextResult',
  'Last 5 Result': 'harf.last5',
  'Last Result': 'harf.lastResult',
};

/**
 * For a value the parent already holds as a string. A badge fed from live puts its own subscribing
 * component into BadgeFrame instead.
 */
function Badge({ label, value }: { label: BadgeName; value: string }) {
  return (
    <BadgeFrame label={label}>
      <BadgeValue label={label} value={value} />
    </BadgeFrame>
  );
}

/**
 * Takes the value as children so that a ticking value can render again inside it while the label
 * and the picture stay as they are.
 */
function BadgeFrame({ label, children }: { label: BadgeName; children: React.ReactNode }) {
  const t = useT();
  return (
    <View style={styles.badgeBlock}>
      <Text style={styles.badgeLabel}>{t(BADGE_TEXT[label])}</Text>
      <ImageBackground source={badgeImage} resizeMode="stretch" style={styles.badge}>
        {children}
      </ImageBackground>
    </View>
  );
}

/**
 * The label goes into the test id alone ("badge-Wallet") and is not shown here, so it must be the
 * same name as the surrounding frame's. Bold also raises the size to 18, at most 21.6 after the
 * 1.2 text scale, which still fits the 38 high badge.
 */
function BadgeValue({ label, value, bold }: { label: BadgeName; value: string; bold?: boolean }) {
  return (
    <Text
      style={bold ? styles.badgeBold : styles.badgeValue}
      testID={`badge-${label}`}
      maxFontSizeMultiplier={BAND_TEXT_SCALE}
    >
      {value}
    </Text>
  );
}

/** Tapped, shows the whole commitment and copies it, so the player can keep it elsewhere. */
async function showCommitment(draw: ShownDraw & { commitment: string }) {
  // The copy is awaited first because its outcome picks the last line of the alert. The whole
  // commitment is shown in both cases, so it can still be read when copying did not succeed. This
  // runs outside any component, hence the imported t and not the useT hook.
  const copied = await copyText(draw.commitment);
  showAlert(
    t('harf.commitmentOf', { id: String(draw.id) }),
    `${draw.commitment}\n\n${copied ? t('harf.copied') : t('harf.notCopied')}`,
  );
}

const DrawProofRow = memo(function DrawProofRow({ draw }: { draw: ShownDraw }) {
  const t = useT();
  // Held in a const so that the check below narrows it to a string; the spread in onPress then
  // builds a draw whose commitment cannot be missing, as showCommitment requires. An empty or
  // absent commitment gives the plain text with nothing to press.
  const { commitment } = draw;
  return (
    <View style={styles.proofRow} testID="harf-draw-proof">
      <Text style={styles.proofText} testID="harf-draw-id">
        {t('harf.draw', { id: String(draw.id) })}
      </Text>
      {commitment ? (
        <Pressable
          accessibilityRole="button"
          // The visible words begin the name, as they must for voice control.
          accessibilityLabel={t('harf.commitmentButton', { short: shortCommitment(commitment) })}
          onPress={() => void showCommitment({ ...draw, commitment })}
          style={styles.commitmentButton}
        >
          <Text style={styles.proofText} testID="harf-commitment">
            {t('harf.commitmentShort', { short: shortCommitment(commitment) })}
          </Text>
        </Pressable>
      ) : (
        <Text style={styles.proofText}>{t('harf.noCommitment')}</Text>
      )}
    </View>
  );
});

/**
 * Subscribes the calling component to one key of live. The type parameter ties the key to its
 * field in HarfScreenState, so the caller gets that field's exact type without a cast. It is a
 * hook, so it must be called unconditionally.
 */
function useLive<K extends Fed>(live: HarfLive, key: K): HarfScreenState[K] {
  return useKeyed(live, key, (s) => s[key]);
}

/**
 * Kept apart from its frame so that a tick renders one Text. The badge is blank while there is no
 * seconds value.
 */
const CountdownValue = memo(function CountdownValue({ live }: { live: HarfLive }) {
  const seconds = useLive(live, 'seconds');
  return <BadgeValue label="Next Result" value={seconds ?? ''} />;
});

/**
 * The label only names the badge and its test id; the text comes from lastBet. The template adds a
 * trailing space, so an exact text match has to include it.
 */
const LastFiveValue = memo(function LastFiveValue({ live }: { live: HarfLive }) {
  const lastBet = useLive(live, 'lastBet');
  return <BadgeValue label="Last 5 Result" value={`${lastBet ?? ''} `} />;
});

const LastResultValue = memo(function LastResultValue({ live }: { live: HarfLive }) {
  const result = useLive(live, 'result');
  return <BadgeValue label="Last Result" value={String(result)} bold />;
});

// The close of betting swaps the fields for the wait text while the wheel spins: only this
// part renders again, not the whole screen and its list.
const StakeArea = memo(function StakeArea({
  live,
  stakes,
  total,
  onChange,
  onSubmit,
}: {
  live: HarfLive;
  /**
   * Stakes and total come from the parent, not from the fields, so removing the fields while
   * betting is closed does not itself discard what was typed.
   */
  stakes: Stakes;
  total: number;
  onChange: (text: string, digit: number) => void;
  onSubmit: () => void;
}) {
  const t = useT();
  // One flag drives both parts below, so the amount fields and the submit button appear and
  // disappear in the same render. The band itself stays mounted at its fixed height and just swaps
  // its contents.
  const bettingAllow = useLive(live, 'bettingAllow');
  return (
    <>
      <View style={styles.band}>
        {bettingAllow ? (
          <DigitBand stakes={stakes} onChange={onChange} />
        ) : (
          <View style={styles.waitBox}>
            <Text style={styles.wait}>{t('harf.wait')}</Text>
          </View>
        )}
      </View>
      {bettingAllow ? (
        <View style={styles.totalRow}>
          <ImageBackground source={totalBadge} resizeMode="stretch" style={styles.totalBadge}>
            <Text
              style={styles.totalText}
              testID="harf-total"
              maxFontSizeMultiplier={BAND_TEXT_SCALE}
            >{`${total}/-`}</Text>
          </ImageBackground>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('harf.submit')}
            onPress={onSubmit}
          >
            <Image source={submitImage} style={styles.submit} resizeMode="contain" />
          </Pressable>
        </View>
      ) : null}
    </>
  );
});

/**
 * Reads timeData and result here so that their changes render the wheel and not the screen. Both
 * hooks sit inline in the props but run on every render in the same order, as hooks must.
 * live.time is passed on as it is, without a subscription here.
 */
const WheelSlot = memo(function WheelSlot({
  live,
  onRoot,
  onResult,
  room,
}: {
  live: HarfLive;
  onRoot: TabProps<'Harf'>['navigation'];
  onResult: (digit: HarfDigit) => void;
  /**
   * The same number as the height of the View around the wheel, so the two must change together.
   */
  room: number;
}) {
  return (
    <ResultWheel
      room={room}
      onTime={live.time}
      onTimeData={useLive(live, 'timeData')}
      onLastResult={useLive(live, 'result')}
      onRoot={onRoot}
      onResult={onResult}
    />
  );
});

/** The Harf draw screen: countdown, wheel, results, balance and the stakes on ten digits. */
export default function Harf({ navigation }: TabProps<'Harf'>) {
  const t = useT();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Whatever is read from state here renders the whole screen when it changes. The handlers go to
  // memoized children, which can skip a render only while these functions keep their identity.
  const {
    state,
    lastProof,
    shownDraw,
    live,
    announced,
    changeText,
    submit,
    toggleVolumn,
    refresh,
    onResult,
  } = useHarfDraw(navigation);
  // Half the window less a fixed 77: a window 800 high gives 323. The window size comes from a
  // hook, so a rotation or resize works it out again.
  const wheelArea = height / 2 - 77;

  // An element, not a component defined inside the render: a new component type each time would
  // remount the whole tree, and an amount field would lose its focus while the player types.
  const content = (
    <View>
      <View style={[styles.wheelArea, { height: wheelArea }]}>
        <WheelSlot live={live} onRoot={navigation} onResult={onResult} room={wheelArea} />
      </View>
      <HarfAnnouncer countdown={live.time} announced={announced} />
      <View style={styles.columns}>
        <View style={styles.column}>
          <Badge label="Wallet" value={String(state.balance ?? 0)} />
          <BadgeFrame label="Next Result">
            <CountdownValue live={live} />
          </BadgeFrame>
        </View>
        <View style={styles.column}>
          <BadgeFrame label="Last 5 Result">
            <LastFiveValue live={live} />
          </BadgeFrame>
          <BadgeFrame label="Last Result">
            <LastResultValue live={live} />
            <View style={styles.proof} pointerEvents="none">
              <ProofMark check={lastProof} compact />
            </View>
          </BadgeFrame>
        </View>
      </View>
      <Image source={footerStrip} resizeMode="stretch" style={styles.footer} />
      <StakeArea
        live={live}
        stakes={state.number}
        total={state.total}
        onChange={changeText}
        onSubmit={submit}
      />
      {shownDraw ? <DrawProofRow draw={shownDraw} /> : null}
    </View>
  );

  // The list has no rows; all the content is its header, which gives the screen scrolling and pull
  // to refresh. Taps are "handled" so that Submit works on the first press with the keyboard open.
  // The sound button follows the list as a sibling, so it lies on top and does not scroll away.
  return (
    <ImageBackground
      testID="harf-screen"
      source={backdrop}
      resizeMode="cover"
      imageStyle={styles.image}
      style={styles.fill}
    >
      <RefreshableList
        style={styles.fill}
        data={[]}
        renderItem={null}
        refreshing={state.refreshing === true}
        onRefresh={refresh}
        ListHeaderComponent={content}
        // Edge to edge, the footer and Submit would sit under the gesture bar.
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        keyboardShouldPersistTaps="handled"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={state.volumn ? t('harf.soundOn') : t('harf.soundOff')}
        onPress={toggleVolumn}
        style={styles.sound}
        hitSlop={10}
      >
        <Icon name={state.volumn ? 'volume-up' : 'volume-off'} size={26} color={Palette.White} />
      </Pressable>
    </ImageBackground>
  );
}

/**
 * Several sizes depend on each other. Cells of 20% put five digits in a row, so ten make two rows
 * within the 160 high band; on a width of 375 a cell is 75 and its field 60. The band's margin of
 * -50 lifts it over the lower part of the 120 high footer, leaving 70 of it uncovered. The sound
 * icon of 26 with padding of 9 on both sides makes 44.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  image: { width: '100%', height: '100%' },
  // The glyph stays 8 from the top and 10 from the left; the padding around it makes the
  // pressable 44 by 44, which the web needs (it has no hit slop).
  sound: {
    position: 'absolute',
    top: 8 - 9,
    left: 10 - 9,
    padding: 9,
    minWidth: 44,
    minHeight: 44,
    zIndex: 10,
  },
  wheelArea: { alignItems: 'center' },
  columns: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: 8 },
  column: { flex: 1, alignItems: 'center' },
  // Beside the last result, inside its badge, moving nothing.
  proof: { position: 'absolute', top: 0, bottom: 0, right: 14, justifyContent: 'center' },
  badgeBlock: { alignSelf: 'stretch', alignItems: 'center', marginVertical: 4 },
  badgeLabel: { color: Palette.White, fontWeight: 'bold', marginBottom: 2 },
  // Narrower than 150 only where two would not fit side by side.
  badge: {
    width: '94%',
    maxWidth: 150,
    height: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeValue: { color: 'black' },
  badgeBold: { color: 'black', fontWeight: 'bold', fontSize: 18 },
  footer: { width: '100%', height: 120 },
  band: {
    height: 160,
    marginTop: -50,
    backgroundColor: 'rgba(0,0,30,0.85)',
    justifyContent: 'center',
  },
  digits: { flexDirection: 'row', flexWrap: 'wrap' },
  digitCell: { width: '20%', alignItems: 'stretch', marginVertical: 4 },
  digitLabel: { color: Palette.White, fontWeight: 'bold', marginBottom: 2, textAlign: 'center' },
  amount: {
    marginHorizontal: 7.5,
    height: 35,
    backgroundColor: Palette.White,
    textAlign: 'center',
    padding: 0,
    borderRadius: 3,
  },
  waitBox: { flex: 1, justifyContent: 'center' },
  wait: { color: Palette.White, fontSize: 16, textAlign: 'center', width: '100%' },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  totalBadge: { width: 140, height: 40, alignItems: 'center', justifyContent: 'center' },
  totalText: { color: Palette.White, fontWeight: 'bold', fontSize: 16 },
  submit: { width: 120, height: 40 },
  proofRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    backgroundColor: 'rgba(0,0,30,0.85)',
  },
  proofText: { color: Palette.White, fontSize: 13, fontWeight: 'bold' },
  // 44 high for a finger, as the other buttons of the screen.
  commitmentButton: { minHeight: 44, justifyContent: 'center' },
});
