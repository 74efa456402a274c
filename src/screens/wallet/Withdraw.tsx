import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getPaymentMethods, postWithdrawal } from '@/net/api';
import { GuestAccess } from '@/net/guest';
import { idempotencyKeeper } from '@/net/idempotency';
import type { Id, PaymentMethod } from '@/net/records';
import { isRefusal } from '@/net/records';
import { readToken, store } from '@/net/store';
import { onMoneyMoved } from '@/net/moneyEvents';
import { WalletService } from '@/net/wallet';
import { fonts } from '@/platform/fonts';
import { keyActivation } from '@/ui/keyActivation';
import { runRequest, toastRefusal } from '@/ui/requestFlow';
import { showToast } from '@/ui/toast';

import { digitsOnly, isAboveBalance, remaining, withdrawalError } from './withdrawRules';
import { walletStyles } from './walletStyles';
import { groupIndian, t, useT } from '@/ui/i18n';

/** Guest requests answered without a token before the screen gives up. */
export const GUEST_TRIES = 3;
export const noTokenText = () => t('withdraw.noToken');

/**
 * Reads the stored token; without one, asks for a guest token and reads again, giving up
 * after GUEST_TRIES answers that left none stored.
 */
async function tokenOrGuest(): Promise<string | null> {
  for (let tries = 0; ; tries++) {
    const token = await readToken();
    if (token) return token;
    if (tries === GUEST_TRIES) {
      showToast(noTokenText());
      return null;
    }
    await GuestAccess.Create();
  }
}

export default function Withdraw() {
  useT();
  const insets = useSafeAreaInsets();
  const [amount, setAmount] = useState<string | undefined>(undefined);
  const [balance, setBalance] = useState<number | string>(0);
  const [min, setMin] = useState<string | null>(null);
  const [withdrawal_msg, setWithdrawalMsg] = useState<string | null>(null);
  const [methods, setMethods] = useState<PaymentMethod[]>([]);
  const [chosen, setChosen] = useState<{ id: Id; name: string } | null>(null);
  const [mobile, setMobile] = useState<string | undefined>(undefined);
  // A withdrawal moves money: a second tap while one is on its way does nothing.
  const sending = useRef(false);
  // After a success the form is spent until the player changes it: a tap then says nothing,
  // so the success message stays in view.
  const [spent, setSpent] = useState(false);
  // The same request sent again after a lost reply carries the same key: the server holds the
  // money once.
  const [keeper] = useState(() => idempotencyKeeper());

  const readBalance = () =>
    void WalletService.get().then((d) => {
      // A refused read, or a reply without a balance, has none in it: the last one shown stays.
      if (d?.kind === 'balance' && d.balance !== undefined && d.balance !== null) {
        setBalance(d.balance);
      }
    });

  useEffect(() => {
    async function _getMethod() {
      const token = await tokenOrGuest();
      if (!token) return;
      await runRequest({
        send: () => getPaymentMethods(token),
        onReply: (reply) => {
          if (isRefusal(reply) || !Array.isArray(reply.data)) return;
          setMethods(reply.data);
        },
      });
    }
    void _getMethod();
    void store.minWithdrawal.get().then(setMin);
    void store.withdrawalMsg.get().then(setWithdrawalMsg);
    // The server's message may be Hindi.
    fonts.loadDevanagari();
    readBalance();
    // Any money request that finishes, here or elsewhere, changes the balance shown.
    return onMoneyMoved(readBalance);
  }, []);

  const changeAmount = (text: string) => {
    setSpent(false);
    setAmount(digitsOnly(text));
  };
  const changeMobile = (text: string) => {
    setSpent(false);
    setMobile(text);
  };

  const choose = (method: PaymentMethod) => {
    // A marked method is not a choice of the player's: pressing it does nothing.
    if (method.active) return;
    setSpent(false);
    setChosen({ id: method.id, name: method.name });
    setMethods((list) =>
      list.map((m) => (m.id === method.id ? { ...m, active: true } : { ...m, active: false })),
    );
  };

  const submit = async () => {
    // In flight, or spent by a success: the message on show stays the only one.
    if (sending.current || spent) return;
    const problem = withdrawalError({ amount, methodId: chosen?.id, mobile, min });
    if (problem) {
      showToast(problem);
      return;
    }
    sending.current = true;
    try {
      await send();
    } finally {
      sending.current = false;
    }
  };

  const send = async () => {
    const token = await tokenOrGuest();
    if (!token) return;
    const body = {
      amount,
      fk_paymentmethod_id: chosen?.id,
      method_name: chosen?.name ?? '',
      mobile,
      number: mobile,
      request: 'withdraw',
      balance,
      min,
      withdrawal_msg,
    };
    await runRequest({
      send: () => postWithdrawal(token, body, keeper.keyFor(body)),
      onReply: (reply) => {
        keeper.settled();
        if (toastRefusal(reply)) return;
        // The balance is read again by the money-moved listener above.
        setSpent(true);
        setAmount('');
        showToast(String(reply.successMsg ?? ''));
      },
    });
  };

  return (
    <ScrollView
      // Edge to edge, the end of the page would sit under the gesture bar with Submit on it.
      contentContainerStyle={[walletStyles.page, { paddingBottom: 12 + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={walletStyles.card}>
        <Text style={styles.line}>
          {t('withdraw.available', { balance: groupIndian(balance) })}
        </Text>
        <Text style={styles.line}>
          {t('withdraw.withdrawAmount', { amount: amount ? amount : 0 })}
        </Text>
        <Text style={[styles.line, styles.bold]}>
          {t('withdraw.balance', { balance: groupIndian(remaining(balance, amount)) })}
        </Text>
        {isAboveBalance(balance, amount) ? (
          <Text style={styles.above}>{t('withdraw.above')}</Text>
        ) : null}
      </View>
      {withdrawal_msg ? (
        <Text style={[walletStyles.note, fonts.devanagari]}>{withdrawal_msg}</Text>
      ) : null}
      <View style={walletStyles.card}>
        <Text style={walletStyles.label}>
          {t('withdraw.mobileFor', { method: chosen?.name ?? '' })}
        </Text>
        <TextInput
          style={walletStyles.input}
          keyboardType="numeric"
          accessibilityLabel={t('withdraw.mobileFor', { method: chosen?.name ?? '' }).replace(
            / +/g,
            ' ',
          )}
          placeholder={t('withdraw.mobilePlaceholder')}
          value={mobile ?? ''}
          onChangeText={changeMobile}
        />
        <Text style={walletStyles.label}>{t('withdraw.amount')}</Text>
        <TextInput
          style={walletStyles.input}
          keyboardType="numeric"
          accessibilityLabel={t('withdraw.amount')}
          placeholder={t('withdraw.amountPlaceholder')}
          value={amount ?? ''}
          onChangeText={changeAmount}
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />
      </View>
      <View style={walletStyles.card}>
        <Text style={walletStyles.label} nativeID="methods-title">
          {t('withdraw.receivedFrom')}{' '}
        </Text>
        {/* One method of several is chosen: a group of radio buttons. Native reads the state;
            the web build drops it and reads aria-checked. */}
        <View accessibilityRole="radiogroup" aria-labelledby="methods-title">
          {methods.map((m) => (
            <Pressable
              key={String(m.id)}
              accessibilityRole="radio"
              accessibilityState={{ checked: Boolean(m.active), selected: Boolean(m.active) }}
              aria-checked={Boolean(m.active)}
              accessibilityLabel={String(m.name ?? '')}
              style={[styles.method, Boolean(m.active) && styles.active]}
              onPress={() => choose(m)}
              {...keyActivation(() => choose(m))}
            >
              <Text style={styles.methodText}>{m.name}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        style={walletStyles.button}
        onPress={() => void submit()}
      >
        <Text style={walletStyles.buttonText}>{t('withdraw.submit')}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 15, color: '#333', marginVertical: 3 },
  bold: { fontWeight: 'bold' },
  above: { color: 'red', fontSize: 13, marginTop: 2 },
  method: {
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 4,
    marginBottom: 8,
  },
  active: { backgroundColor: '#ccc' },
  methodText: { fontSize: 15, color: '#222' },
});
