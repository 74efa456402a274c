import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { getSendTelegram } from '@/net/api';
import { brandName } from '@/net/config';
import type { PaymentStage } from '@/net/api';
import { forgetPending, keepPending, sendAddMoney } from '@/net/deposit';
import type { AddMoneyBody } from '@/net/records';
import { isRefusal } from '@/net/records';
import { readToken, store } from '@/net/store';
import { fonts } from '@/platform/fonts';
import { upiPayments } from '@/platform/upi';
import { makeReference } from '@/platform/upi/reference';
import { showAlert } from '@/ui/alert';
import { hideProgress, showProgress } from '@/ui/progress';
import { showToast } from '@/ui/toast';

import { depositAmountError, outcomeOf } from './depositRules';
import { walletStyles } from './walletStyles';

export const NOTE =
  'नोट : कम से कम  50 रुपए की धन राशि का भुगतान करे अन्यथा कंपनी की कोई जुमेवारी नहीं होगी |  धन राशि जमा करने का समय 24x7 ';
const QUICK_AMOUNTS = ['100', '500', '1000', '5000', '10000'];

/** A payment stage report: informs the server only; its reply and failures are ignored. */
async function request(amount: string, type: PaymentStage): Promise<void> {
  try {
    await getSendTelegram(await readToken(), amount, type);
  } catch {
    // Stage reports are best effort.
  }
}

/** Where no result comes back from the payment app, the player says how it went. */
function askPaid(): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(
      'Payment',
      'Did the payment go through?',
      [
        { text: 'No', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Yes', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    ),
  );
}

async function addMoney(body: AddMoneyBody, reference: string): Promise<void> {
  showProgress();
  const reply = await sendAddMoney(body, reference);
  // No reply: the dialog stays until dismissed, and the payment stays pending.
  if (!reply) return;
  hideProgress();
  showToast(isRefusal(reply) ? 'Failed Add Money' : 'Successfully Add Money');
}

export default function AddMoney() {
  const [amount, setAmount] = useState<string | undefined>(undefined);
  // Read once, at creation; a payment started before the read ends waits for it.
  const upi = useRef<Promise<string | null> | null>(null);
  // One payment at a time: a second tap while the payment app is out does nothing.
  const paying = useRef(false);

  useEffect(() => {
    upi.current = store.upi.get();
    fonts.loadDevanagari();
  }, []);

  const ChooseValue = (value: string) => setAmount(value);

  const pay = async (typed: string) => {
    const reference = makeReference();
    const payee = (await upi.current) ?? null;
    // Kept before the payment app opens: if the app dies there, the next start reports it.
    await keepPending({ txnRef: reference, amount: typed, upi: payee });
    const report = await upiPayments.pay(
      { payeeAddress: payee ?? '', payeeName: brandName, amount: typed, reference },
      { onOpened: () => void request(typed, 'process'), askPaid },
    );
    if (report.kind === 'unavailable') {
      await forgetPending(reference);
      showToast('No UPI app found to make this payment');
      return;
    }
    const outcome = outcomeOf(report, reference);
    if (outcome.kind === 'failed') {
      await forgetPending(reference);
      void request(typed, 'failed');
      showToast('Failed Add Money');
      return;
    }
    await addMoney(
      {
        amount: typed,
        method_id: 0,
        upi: payee,
        status: outcome.kind,
        txnRef: outcome.txnRef,
        txnId: outcome.txnId,
      },
      reference,
    );
    void request(typed, outcome.kind === 'success' ? 'success' : 'wait');
  };

  const submit = () => {
    const error = depositAmountError(amount);
    if (error) {
      showToast(error);
      return;
    }
    if (paying.current || amount === undefined) return;
    paying.current = true;
    void pay(amount).finally(() => {
      paying.current = false;
    });
  };

  return (
    <ScrollView contentContainerStyle={walletStyles.page} keyboardShouldPersistTaps="handled">
      <View style={walletStyles.card}>
        <Text style={[walletStyles.note, fonts.devanagari]}>{NOTE}</Text>
        <Text style={walletStyles.label}>Amount</Text>
        <TextInput
          style={walletStyles.input}
          keyboardType="numeric"
          accessibilityLabel="Amount"
          placeholder="Enter Amount"
          value={amount ?? ''}
          onChangeText={setAmount}
          returnKeyType="go"
          onSubmitEditing={submit}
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
        <Pressable accessibilityRole="button" style={walletStyles.button} onPress={submit}>
          <Text style={walletStyles.buttonText}>Add Money</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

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
});
