/*
 * Shows the player's limits for editing, starts breaks and sets the reality-check interval.
 * Replies to loading, saving and starting a break all end in `show`, which replaces both the
 * server's copy in `limits` and the editable text in `fields`. Typing changes only `fields`, so
 * saving can compare the two and post just a real change. A break needs two confirmations before
 * its request goes out. The interval takes its own path through the session module and does not
 * touch the limits.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Palette } from '@/ui/palette';
import { isRefusal } from '@/net/records';
import { getLimits, postExclusion, postLimits, type Limits } from '@/net/safety';
import {
  readSession,
  REALITY_INTERVALS,
  setRealityInterval,
  type RealityInterval,
} from '@/net/session';
import { announceExclusion } from '@/net/stakeEvents';
import { showHowDrawsAreChecked } from '@/screens/harf/howDrawsAreChecked';
import { showAlert } from '@/ui/alert';
import { runRequest, toastRefusal } from '@/ui/requestFlow';
import { useT } from '@/ui/i18n';
import { showToast } from '@/ui/toast';

import {
  breakQuestions,
  EXCLUSIONS,
  exclusionText,
  fieldsOf,
  LIMIT_ROWS,
  limitsChange,
  pendingText,
  PERIODS,
  TIMEOUTS,
  type BreakChoice,
  type LimitFields,
} from './saferPlayRules';
import { walletStyles } from './walletStyles';

/**
 * Serves both as a plain action and as one option of a set. The break buttons pass no `selected`
 * and so never look chosen; the interval buttons pass it, and it drives the fill, the text colour
 * and the accessibility state together.
 */
function Choice({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={[styles.choice, selected && styles.choiceOn]}
      onPress={onPress}
      testID={testID}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextOn]}>{label}</Text>
    </Pressable>
  );
}

/** The player's own limits, breaks and reality check; the server keeps and enforces them. */
export default function SaferPlay() {
  const t = useT();
  // `limits` and `fields` stay null until the first accepted reply. Until then the inputs show
  // empty, typing is dropped because the updater keeps null, and `save` returns at once.
  const [limits, setLimitsShown] = useState<Limits | null>(null);
  const [fields, setFields] = useState<LimitFields | null>(null);
  // 0 is the "off" choice, shown as selected until the session has been read.
  const [interval, setIntervalShown] = useState<RealityInterval>(0);

  // Both states are set from the same reply, so the next comparison starts from what the server
  // holds. Text typed but not saved is overwritten, also when the reply belongs to a break. The
  // empty dependency list keeps the function's identity stable, which `_get` and the loading
  // effect rely on.
  const show = useCallback((l: Limits) => {
    setLimitsShown(l);
    setFields(fieldsOf(l));
  }, []);

  const _get = useCallback(
    () =>
      runRequest({
        token: 'required',
        send: (token) => getLimits(token),
        onReply: (reply) => {
          // A refused load leaves both states as they were.
          if (!toastRefusal(reply)) show(reply.data);
        },
      }),
    [show],
  );

  // `_get` depends only on the stable `show`, so re-renders do not fetch again and wipe what is
  // being typed. The two reads are independent: the interval appears even when the limits could
  // not be loaded.
  useEffect(() => {
    void _get();
    void readSession().then((s) => setIntervalShown(s.interval));
  }, [_get]);

  const save = () => {
    if (!limits || !fields) return;
    // The result has three kinds: 'none' ends here with a toast, 'problem' hands its text to
    // `runRequest`, and 'change' carries the body to post.
    const change = limitsChange(fields, limits);
    if (change.kind === 'none') {
      showToast(t('safer.nothingToSave'));
      return;
    }
    void runRequest({
      problem: change.kind === 'problem' ? change.text : null,
      // `body` belongs to the 'change' kind, so the kind is tested again here; a 'problem' can
      // never reach `postLimits`.
      send: (token) =>
        change.kind === 'change' ? postLimits(token, change.body) : Promise.resolve(undefined),
      onReply: (reply) => {
        if (toastRefusal(reply)) return;
        // The server's answer is shown rather than the typed text, so changes it lists as pending
        // appear under the fields straight away.
        show(reply.data);
        showToast(reply.success ?? t('safer.saved'));
      },
    });
  };

  // `send` is defined first but runs only from the last button of the second dialog. "Continue" in
  // the first dialog merely opens the second, and cancelling either one sends nothing.
  const takeBreak = (c: BreakChoice) => {
    const [first, second] = breakQuestions(c);
    const send = () =>
      void runRequest({
        send: (token) => postExclusion(token, c.ask),
        onReply: (reply) => {
          if (toastRefusal(reply)) return;
          // Announced only after the refusal check, so listeners are not told of a break that the
          // server did not accept.
          announceExclusion();
          show(reply.data);
          // Unlike saving, this has no fallback text: without a `success` message no toast
          // appears.
          if (!isRefusal(reply) && reply.success) showToast(reply.success);
        },
      });
    showAlert(
      t('safer.pleaseConfirm'),
      first,
      [
        { text: t('safer.cancel'), style: 'cancel' },
        {
          text: t('common.continue'),
          onPress: () =>
            showAlert(
              t('safer.confirmAgain'),
              second,
              [
                { text: t('safer.cancel'), style: 'cancel' },
                { text: t('safer.startIt'), style: 'destructive', onPress: send },
              ],
              { cancelable: false },
            ),
        },
      ],
      { cancelable: false },
    );
  };

  // The pressed button is marked at once; the write to the session runs behind it and nothing on
  // the screen waits for it.
  const chooseInterval = (m: RealityInterval) => {
    setIntervalShown(m);
    void setRealityInterval(m);
  };

  // Derived from `limits` on every render, so the reply to a new break can bring up the banner
  // without a state of its own.
  const excluded = limits ? exclusionText(limits) : null;

  return (
    <ScrollView contentContainerStyle={walletStyles.page} keyboardShouldPersistTaps="handled">
      {excluded ? (
        <View style={styles.banner} testID="safer-excluded">
          <Text style={styles.bannerText}>{excluded}</Text>
        </View>
      ) : null}

      <View style={walletStyles.card}>
        {LIMIT_ROWS.map(({ kind, title }) => (
          <View key={kind} style={styles.section}>
            <Text style={styles.heading}>{t(title)}</Text>
            <View style={styles.row}>
              {PERIODS.map(({ period, label }) => {
                // This string is also the key into `LimitFields`. `as const` keeps it a union of
                // literal names instead of a plain string, so a kind or period without a matching
                // field fails to compile.
                const name = `${kind}_${period}` as const;
                return (
                  <View key={period} style={styles.field}>
                    <Text style={styles.fieldLabel}>{t(label)}</Text>
                    <TextInput
                      style={walletStyles.input}
                      keyboardType="numeric"
                      placeholder={t('safer.none')}
                      accessibilityLabel={t('safer.fieldLabel', {
                        limit: t(title),
                        period: t(label).toLowerCase(),
                      })}
                      value={fields?.[name] ?? ''}
                      onChangeText={(text) => setFields((f) => (f ? { ...f, [name]: text } : f))}
                    />
                  </View>
                );
              })}
            </View>
          </View>
        ))}
        <Text style={styles.hint}>{t('safer.limitsHint')}</Text>
        {limits?.pending.map((p) => (
          <Text key={p.name} style={styles.pending} testID="safer-pending">
            {pendingText(p)}
          </Text>
        ))}
        <Pressable accessibilityRole="button" style={walletStyles.button} onPress={save}>
          <Text style={walletStyles.buttonText}>{t('safer.save')}</Text>
        </Pressable>
      </View>

      <View style={walletStyles.card}>
        <Text style={styles.heading}>{t('safer.timeout')}</Text>
        <View style={styles.row}>
          {TIMEOUTS.map((c) => (
            <Choice key={c.label} label={t(c.label)} onPress={() => takeBreak(c)} />
          ))}
        </View>
        <Text style={styles.heading}>{t('safer.selfExclusion')}</Text>
        <View style={styles.row}>
          {EXCLUSIONS.map((c) => (
            <Choice key={c.label} label={t(c.label)} onPress={() => takeBreak(c)} />
          ))}
        </View>
        <Text style={styles.hint}>{t('safer.breakHint')}</Text>
      </View>

      <View style={walletStyles.card}>
        <Text style={styles.heading}>{t('safer.realityCheck')}</Text>
        <View style={styles.row}>
          {REALITY_INTERVALS.map((m) => (
            <Choice
              key={m}
              label={m === 0 ? t('safer.off') : t('safer.minutes', { m })}
              selected={interval === m}
              onPress={() => chooseInterval(m)}
              testID={`reality-${m}`}
            />
          ))}
        </View>
        <Text style={styles.hint}>{t('safer.realityHint')}</Text>
      </View>

      <Pressable accessibilityRole="button" onPress={showHowDrawsAreChecked}>
        <Text style={styles.link}>{t('safer.howDraws')}</Text>
      </Pressable>
    </ScrollView>
  );
}

// Dark enough on white for small bold text.
const CHIP_TEXT = '#2f3b52';

/**
 * `field` and `choice` both use `flex: 1`, so inputs or buttons share a row equally whatever their
 * number. `choiceOn` fills the button with its border colour and `choiceTextOn` turns the label
 * white; the two belong together, or the label loses its contrast.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 8 },
  heading: { fontWeight: 'bold', fontSize: 15, color: '#222', marginBottom: 6, marginTop: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  field: { flex: 1, marginHorizontal: 3 },
  fieldLabel: { fontSize: 12, color: '#555', marginBottom: 2 },
  hint: { fontSize: 12, color: '#555', marginBottom: 10 },
  pending: { fontSize: 12, color: '#8a5a00', marginBottom: 6 },
  banner: { backgroundColor: '#fdecea', padding: 10, borderRadius: 4, marginBottom: 10 },
  bannerText: { color: '#b71c1c', fontWeight: 'bold', textAlign: 'center' },
  choice: {
    flex: 1,
    marginHorizontal: 3,
    paddingVertical: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Palette.blueGray,
    alignItems: 'center',
  },
  choiceOn: { backgroundColor: Palette.blueGray },
  choiceText: { color: CHIP_TEXT, fontWeight: 'bold', fontSize: 13 },
  choiceTextOn: { color: 'white' },
  link: {
    color: '#1565c0',
    textDecorationLine: 'underline',
    textAlign: 'center',
    marginVertical: 12,
  },
});
