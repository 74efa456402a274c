/*
 * Lets a player type or pick an amount and pay it in through a UPI app. A submit checks the
 * amount, asks the server about the player's limits and then calls deposit(), which comes back
 * through askPaid when it needs the player's word on the outcome. That question is a card with a
 * scannable code if a request comes with it, and a dialog otherwise. Refs hold what running async
 * work must see at once, and state holds what is drawn. When deposit() has finished, the list of
 * waiting payments is read again.
 */
import React, { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { PendingPayment } from '@/net/deposit';
import { deposit, depositMaximum, DEPOSIT_MAX_FALLBACK, pendingOfSignedIn } from '@/net/deposit';
import { isRefusal } from '@/net/records';
import { postDepositCheck } from '@/net/safety';
import { readToken } from '@/net/store';
import { fonts } from '@/platform/fonts';
import { showAlert } from '@/ui/alert';
import { hideProgress, showProgress } from '@/ui/progress';
import { showToast } from '@/ui/toast';

import { depositAmountError, depositMessage } from './depositRules';
import { walletStyles } from './walletStyles';
import { t, useT } from '@/ui/i18n';

/**
 * Texts and not numbers, because they go into the same state as typed input.
 */
const QUICK_AMOUNTS = ['100', '500', '1000', '5000', '10000'];

// Loaded as the screen opens, so the code stands ready when a payment is shown to be scanned.
const loadPaymentCode = () => import('./PaymentCode');
/**
 * Uses the same loader as the call on mount, so the module fetched early is the one drawn here.
 */
const PaymentCode = React.lazy(loadPaymentCode);

/** The reply, or null when none came (the report later decides all the same). */
async function quietly<T>(request: Promise<T>): Promise<T | null> {
  // pay() stops only at a refusal, so the null of a failed request lets the payment go on.
  try {
    return await request;
  } catch {
    return null;
  }
}

/** Where no result comes back from the payment app, the player says how it went. */
function askInDialog(): Promise<boolean> {
  // The promise settles only through a button. That is why the dialog is not cancelable: closing
  // it otherwise would leave deposit() and the one-payment lock waiting.
  return new Promise((resolve) =>
    showAlert(
      t('addMoney.payment'),
      t('addMoney.paidQuestion'),
      [
        { text: t('common.no'), style: 'cancel', onPress: () => resolve(false) },
        { text: t('common.yes'), onPress: () => resolve(true) },
      ],
      { cancelable: false },
    ),
  );
}

/**
 * answer belongs to the card: it takes the card away and settles the promise that deposit() is
 * waiting for.
 */
type Scan = { address: string; amount: string; answer: (paid: boolean) => void };

export default function AddMoney() {
  useT();
  // undefined means never typed and an empty text means cleared; the input shows both as empty.
  const [amount, setAmount] = useState<string | undefined>(undefined);
  const [scan, setScan] = useState<Scan | null>(null);
  // The address whose code is on screen: the question waits for it.
  const [codeShown, setCodeShown] = useState<string | null>(null);
  const [waiting, setWaiting] = useState<PendingPayment[]>([]);
  // The server's published maximum, asked for once; a tap before it came waits for it.
  const maximum = useRef<Promise<number> | null>(null);
  // One payment at a time: a tap while one is out does nothing, and says nothing.
  const paying = useRef(false);
  // Turned off on unmount, so a list that arrives later is not written to state.
  const alive = useRef(true);

  // The empty dependency list keeps this one function across renders; otherwise the mount effect,
  // which depends on it, would run again on each render.
  const showWaiting = useCallback(() => {
    void pendingOfSignedIn().then((list) => {
      if (alive.current) setWaiting(list);
    });
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because a ref outlives a cleanup and React may run the
    // effect again on the same instance, as Strict Mode does.
    alive.current = true;
    // The promise itself is kept, so a submit can wait for a request already under way.
    maximum.current = depositMaximum();
    showWaiting();
    fonts.loadDevanagari();
    // A failed load shows up, if ever needed, where the code is drawn.
    loadPaymentCode().catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [showWaiting]);

  const ChooseValue = (value: string) => setAmount(value);

  const askPaid = (request?: { address: string; amount: string }) => {
    if (!request) return askInDialog();
    // Settles only through answer. If the player leaves with the card open, it stays unsettled and
    // deposit() gets no further with this payment.
    return new Promise<boolean>((resolve) =>
      setScan({
        ...request,
        answer: (paid) => {
          setScan(null);
          resolve(paid);
        },
      }),
    );
  };

  const pay = async (typed: string) => {
    // The player's limits and breaks are asked first: a payment the report would be refused
    // for is never handed to a payment app.
    const check = await quietly(postDepositCheck(await readToken(), typed));
    if (check && isRefusal(check)) {
      showToast(String(check.errorMsg ?? ''));
      return;
    }
    // showProgress is handed over, not called: deposit() decides when reporting begins.
    const result = await deposit(typed, { askPaid, onReporting: showProgress });
    // No reply: the dialog stays until dismissed, and the payment stays pending.
    if (result.kind !== 'no-reply') hideProgress();
    // Some outcomes have no text, and then no toast appears.
    const message = depositMessage(result);
    if (message) showToast(message);
    // Runs after the outcome, so a payment just kept appears in the list and one just reported
    // leaves it.
    showWaiting();
  };

  const submit = async () => {
    if (paying.current) return;
    // Set before the first await. A state value would still read false for a second tap in the
    // same render, but the ref changes at once.
    paying.current = true;
    try {
      // The fallback covers a ref that is still null or a maximum that comes back null.
      const max = (await maximum.current) ?? DEPOSIT_MAX_FALLBACK;
      // With a maximum of 20000, "20001" gives a text to show and "20000" passes.
      const error = depositAmountError(amount, max);
      if (error) {
        showToast(error);
        return;
      }
      // The cast holds because an undefined amount has already been turned away by the check
      // above.
      await pay(amount as string);
    } finally {
      // In finally, so the early return for a bad amount and a thrown error release the lock too.
      paying.current = false;
    }
  };

  // With taps "handled", a button reacts to the first tap while the keyboard is open. The question
  // appears only once the shown code belongs to the current address. A waiting payment without a
  // reason, or with an empty one, gets the general text.
  return (
    <ScrollView contentContainerStyle={walletStyles.page} keyboardShouldPersistTaps="handled">
      {scan ? (
        <View style={[walletStyles.card, styles.scan]}>
          <Text style={walletStyles.label}>{t('addMoney.scan', { amount: scan.amount })}</Text>
          <Suspense fallback={<View style={styles.codeSpace} />}>
            <PaymentCode address={scan.address} onShown={setCodeShown} />
          </Suspense>
          {/* A phone's browser hands the address to its UPI app. */}
          <Text
            accessibilityRole="link"
            style={styles.link}
            {...({ href: scan.address } as object)}
          >
            {t('addMoney.payOnPhone')}
          </Text>
          {codeShown === scan.address ? (
            <>
              <Text style={styles.question}>{t('addMoney.paidQuestion')}</Text>
              <View style={styles.answers}>
                <Pressable
                  accessibilityRole="button"
                  style={[styles.answer, styles.no]}
                  onPress={() => scan.answer(false)}
                >
                  <Text style={styles.noText}>{t('common.no')}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  style={[walletStyles.button, styles.answer]}
                  onPress={() => scan.answer(true)}
                >
                  <Text style={walletStyles.buttonText}>{t('common.yes')}</Text>
                </Pressable>
              </View>
            </>
          ) : null}
        </View>
      ) : null}
      <View style={walletStyles.card}>
        <Text style={[walletStyles.note, fonts.devanagari]}>{t('addMoney.note')}</Text>
        <Text style={walletStyles.label}>{t('addMoney.amount')}</Text>
        <TextInput
          style={walletStyles.input}
          keyboardType="numeric"
          accessibilityLabel={t('addMoney.amount')}
          placeholder={t('addMoney.amountPlaceholder')}
          value={amount ?? ''}
          onChangeText={setAmount}
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />
        <View style={styles.quick}>
          {QUICK_AMOUNTS.map((value) => (
            <Pressable
              key={value}
              accessibilityRole="button"
              style={styles.quickButton}
              onPress={() => ChooseValue(value)}
            >
              <Text style={styles.quickText}>{value}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          style={walletStyles.button}
          onPress={() => void submit()}
        >
          <Text style={walletStyles.buttonText}>{t('addMoney.submit')}</Text>
        </Pressable>
      </View>
      {waiting.length > 0 ? (
        <View style={walletStyles.card} testID="waiting-payments">
          <Text style={walletStyles.label}>{t('addMoney.waiting')}</Text>
          {waiting.map((p) => (
            <Text key={p.ref} style={styles.waiting}>
              {t('addMoney.waitingLine', {
                amount: p.amount,
                reason: p.reason || t('addMoney.reportedAgain'),
              })}
            </Text>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * codeSpace keeps a 224 by 224 area free while the code's module loads.
 */
const styles = StyleSheet.create({
  quick: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 16 },
  quickButton: {
    flex: 1,
    marginHorizontal: 3,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: '#5e759e',
    alignItems: 'center',
  },
  quickText: { color: '#5e759e', fontWeight: 'bold', fontSize: 13 },
  scan: { alignItems: 'center' },
  codeSpace: { width: 224, height: 224 },
  link: { color: '#1a5fb4', textDecorationLine: 'underline', marginVertical: 10, fontSize: 15 },
  question: { fontSize: 16, fontWeight: 'bold', color: '#222', marginVertical: 8 },
  answers: { flexDirection: 'row', alignSelf: 'stretch' },
  answer: { flex: 1, marginHorizontal: 6 },
  no: {
    borderWidth: 1,
    borderColor: '#5e759e',
    borderRadius: 4,
    paddingVertical: 12,
    alignItems: 'center',
  },
  noText: { color: '#5e759e', fontWeight: 'bold', fontSize: 16 },
  waiting: { fontSize: 14, color: '#8a5a00', marginBottom: 4 },
});
