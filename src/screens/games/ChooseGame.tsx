import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { Palette } from '@/app/Palette';
import { postBiddings } from '@/net/api';
import { RequestFailed } from '@/net/http';
import { isRefusal } from '@/net/records';
import { readToken } from '@/net/store';
import { showAlert } from '@/ui/alert';
import { hideProgress, showProgress } from '@/ui/progress';
import { showToast } from '@/ui/toast';

import type { BidList, BidType } from './bidRules';
import {
  GRID_NUMBERS,
  ROW_DIGITS,
  bidBody,
  cal,
  check,
  digitsOnly,
  total,
  withEntry,
} from './bidRules';

type DataSet = (text: string, number: number, type: BidType) => void;

type CellProps = {
  label: string;
  number: number;
  type: BidType;
  value: string;
  maxLength?: number;
  testID: string;
  onChange: DataSet;
};

// Memoised with a stable onChange: a keystroke re-renders its own cell only, not the other 119.
const AmountCell = memo(function AmountCell({
  label,
  number,
  type,
  value,
  maxLength,
  testID,
  onChange,
}: CellProps) {
  const onChangeText = useCallback(
    (text: string) => {
      const digits = digitsOnly(text);
      onChange(maxLength ? digits.slice(0, maxLength) : digits, number, type);
    },
    [onChange, number, type, maxLength],
  );
  return (
    <View style={styles.cell}>
      <Text style={styles.cellLabel}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={`${type} ${label}`}
        style={styles.cellInput}
        keyboardType="number-pad"
        maxLength={maxLength}
        value={value}
        onChangeText={onChangeText}
      />
    </View>
  );
});

const GRID_ROWS = Array.from({ length: 10 }, (_, r) => GRID_NUMBERS.slice(r * 10, r * 10 + 10));

const Grid = memo(function Grid({ list, onChange }: { list: BidList; onChange: DataSet }) {
  return (
    <View>
      {GRID_ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((n) => (
            <AmountCell
              key={n}
              label={check(n)}
              number={n}
              type="normal"
              value={list[n]?.amount ?? ''}
              maxLength={4}
              testID={`grid-${check(n)}`}
              onChange={onChange}
            />
          ))}
        </View>
      ))}
    </View>
  );
});

const DigitRow = memo(function DigitRow({
  heading,
  type,
  list,
  onChange,
}: {
  heading: string;
  type: BidType;
  list: BidList;
  onChange: DataSet;
}) {
  return (
    <View>
      <Text style={styles.heading}>{heading}</Text>
      <View style={styles.row}>
        {ROW_DIGITS.map((d) => (
          <AmountCell
            key={d}
            label={String(d)}
            number={d}
            type={type}
            value={list[d]?.amount ?? ''}
            testID={`${type}-${d}`}
            onChange={onChange}
          />
        ))}
      </View>
    </View>
  );
});

function TickBox({
  checked,
  label,
  onToggle,
}: {
  checked: boolean;
  label: string;
  onToggle: () => void;
}) {
  return (
    <Pressable
      testID="combined"
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      onPress={onToggle}
      style={styles.tick}
    >
      <View style={[styles.tickBox, checked && styles.tickBoxOn]}>
        {checked ? <FontAwesome name="check" size={14} color={Palette.White} /> : null}
      </View>
      <Text style={styles.tickLabel}>{label}</Text>
    </Pressable>
  );
}

type Setter<T> = React.Dispatch<React.SetStateAction<T>>;

type CrossingProps = {
  first?: string;
  secound?: string;
  amount?: string;
  checked: boolean;
  crossingTotal: number;
  setFirst: Setter<string | undefined>;
  setSecound: Setter<string | undefined>;
  setAmount: Setter<string | undefined>;
  setChecked: Setter<boolean>;
};

function CrossingInput({
  testID,
  label,
  value,
  onChange,
}: {
  testID: string;
  label: string;
  value?: string;
  onChange: Setter<string | undefined>;
}) {
  return (
    <TextInput
      testID={testID}
      accessibilityLabel={label}
      style={styles.crossingInput}
      keyboardType="number-pad"
      value={value ?? ''}
      onChangeText={(t) => onChange(digitsOnly(t))}
    />
  );
}

// Memoised on its own values, so a keystroke in the grid or the rows leaves it alone.
const CrossingBlock = memo(function CrossingBlock(p: CrossingProps) {
  const { setChecked } = p;
  const onToggle = useCallback(() => setChecked((c) => !c), [setChecked]);
  return (
    <View style={styles.crossing}>
      <TickBox checked={p.checked} label=" Combined" onToggle={onToggle} />
      <View style={styles.crossingLine}>
        <CrossingInput testID="first" label="first digits" value={p.first} onChange={p.setFirst} />
        <Text style={styles.sign}>x</Text>
        <CrossingInput
          testID="secound"
          label="second digits"
          value={p.secound}
          onChange={p.setSecound}
        />
        <Text style={styles.sign}>=</Text>
        <CrossingInput
          testID="crossing-amount"
          label="crossing amount"
          value={p.amount}
          onChange={p.setAmount}
        />
        <View style={styles.crossingTotal}>
          <Text testID="crossing-total">{`₹ ${p.crossingTotal}`}</Text>
        </View>
      </View>
    </View>
  );
});

const EMPTY: BidList = [];

export default function ChooseGame({ navigation, route }: ScreenProps<'ChooseGame'>) {
  const data = route.params?.data;
  const [array, setArray] = useState<BidList>(EMPTY);
  const [andar, setAndar] = useState<BidList>(EMPTY);
  const [bar, setBar] = useState<BidList>(EMPTY);
  // Undefined until first typed into: an untouched crossing field is left out of the body.
  const [first, setFirst] = useState<string | undefined>(undefined);
  const [secound, setSecound] = useState<string | undefined>(undefined);
  const [amount, setAmount] = useState<string | undefined>(undefined);
  const [checked, setChecked] = useState(false);
  // The progress dialog can be dismissed while a bid is on its way; a second Continue then
  // must not send the same bids again and charge the wallet twice.
  const submitting = useRef(false);

  const dataSet = useCallback<DataSet>((text, number, type) => {
    const setList = type === 'normal' ? setArray : type === 'andar' ? setAndar : setBar;
    setList((list) => withEntry(list, text, number, type));
  }, []);

  const crossing = useMemo(
    () => ({ first, secound, amount, checked }),
    [first, secound, amount, checked],
  );
  const crossingTotal = useMemo(() => cal(crossing), [crossing]);
  const lists = useMemo(() => ({ array, andar, bar }), [array, andar, bar]);
  const sum = useMemo(() => total(lists, crossingTotal), [lists, crossingTotal]);

  const clear = () => {
    setArray(EMPTY);
    setAndar(EMPTY);
    setBar(EMPTY);
    setFirst('');
    setSecound('');
    setAmount('');
  };

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    const body = bidBody(lists, crossing, sum, data?.id ?? '');
    try {
      const token = await readToken();
      showProgress();
      const reply = await postBiddings(token, body);
      hideProgress();
      if (isRefusal(reply)) {
        showToast(reply.errorMsg ?? '');
        return;
      }
      clear();
      showToast('Successfully Bedding Submit');
      navigation.push('ChooseGame', { data });
    } catch (e) {
      // No reply: the dialog stays for the player to dismiss, the entries stay too.
      if (!(e instanceof RequestFailed)) throw e;
    } finally {
      submitting.current = false;
    }
  };

  const confirm = () => {
    if (sum === 0) return;
    showAlert(
      `Total - ₹${sum}`,
      'Are you sure you want to Submit',
      [
        { text: 'No', style: 'cancel' },
        { text: 'Continue', onPress: () => void submit() },
      ],
      { cancelable: false },
    );
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Grid list={array} onChange={dataSet} />
      <DigitRow heading="Dhai - Open - अंदर" type="andar" list={andar} onChange={dataSet} />
      <DigitRow heading="Harup - Close - बाहर" type="bar" list={bar} onChange={dataSet} />

      <CrossingBlock
        first={first}
        secound={secound}
        amount={amount}
        checked={checked}
        crossingTotal={crossingTotal}
        setFirst={setFirst}
        setSecound={setSecound}
        setAmount={setAmount}
        setChecked={setChecked}
      />

      <View style={styles.footer}>
        <View>
          <Text testID="total" style={styles.total}>{`₹ ${sum}/-`}</Text>
          <Text>Total Amount</Text>
        </View>
        <Pressable accessibilityRole="button" style={styles.submit} onPress={confirm}>
          <Text style={styles.submitText}>Submit</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.White },
  content: { paddingVertical: 8 },
  row: { flexDirection: 'row' },
  cell: { width: '10%', alignItems: 'center', paddingVertical: 3, paddingHorizontal: 1 },
  cellLabel: { fontWeight: 'bold', fontSize: 12 },
  cellInput: {
    alignSelf: 'stretch',
    height: 30,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 2,
    paddingVertical: 0,
    paddingHorizontal: 1,
    textAlign: 'center',
    fontSize: 12,
    minWidth: 0,
  },
  heading: {
    fontWeight: 'bold',
    fontSize: 14,
    marginTop: 14,
    marginBottom: 2,
    paddingHorizontal: 6,
  },
  crossing: { marginTop: 16, paddingHorizontal: 6 },
  tick: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 4 },
  tickBox: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderColor: Palette.blueGray,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickBoxOn: { backgroundColor: Palette.blueGray },
  tickLabel: { fontSize: 14 },
  crossingLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  crossingInput: {
    width: '20%',
    height: 36,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 2,
    paddingVertical: 0,
    paddingHorizontal: 4,
    textAlign: 'center',
    minWidth: 0,
  },
  sign: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  crossingTotal: {
    width: '20%',
    height: 36,
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f2f2f2',
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  total: { fontWeight: 'bold', fontSize: 16 },
  submit: {
    backgroundColor: Palette.blueGray,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 3,
  },
  submitText: { color: Palette.White, fontWeight: 'bold' },
});
