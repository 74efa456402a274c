import React, { useEffect } from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { t } from '@/ui/i18n';

// Its own module: the code library loads only when a payment request is shown to be scanned.
export default function PaymentCode({
  address,
  onShown,
}: {
  address: string;
  /** Once the code for `address` is drawn. */
  onShown?: (address: string) => void;
}) {
  useEffect(() => onShown?.(address), [address, onShown]);
  return (
    <View testID="payment-code" accessibilityLabel={t('addMoney.codeLabel')} style={{ padding: 8 }}>
      <QRCode value={address} size={208} backgroundColor="white" color="black" ecl="M" />
    </View>
  );
}
