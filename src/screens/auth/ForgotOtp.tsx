import React, { useState } from 'react';
import { TextInput } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { postForgetVerify } from '@/net/api';
import { GuestAccess, INVALID_TOKEN } from '@/net/guest';
import { store } from '@/net/store';
import FormButton from '@/ui/FormButton';
import { runRequest, toastRefusal } from '@/ui/requestFlow';
import { useT } from '@/ui/i18n';

import { otpProblem } from './checks';
import { formStyles } from './formStyles';
import { ResetPage } from './ResetPage';

export default function ForgotOtp({ navigation, route }: ScreenProps<'ForgotOtp'>) {
  // A web address typed by hand carries no parameters; the server then refuses the code.
  const { id, mobile } = route.params ?? { id: '', mobile: '' };
  const t = useT();
  const [otp, setOtp] = useState<string | undefined>(undefined);

  const submit = () =>
    runRequest({
      problem: otpProblem(otp),
      send: (token) => postForgetVerify(token, { otp, id }),
      onReply: (reply) => {
        if (toastRefusal(reply)) {
          // An expired guest token would refuse every code: fetch a fresh one for the next try.
          if (reply.errorMsg === INVALID_TOKEN) void GuestAccess.renew();
          return;
        }
        // The verified player counts as signed in until the new password is saved.
        void store.user.set(JSON.stringify(reply.data ?? null));
        navigation.navigate('ChangePassword');
      },
    });

  return (
    <ResetPage
      heading={t('auth.otpHeading')}
      lines={[t('auth.otpLine1'), t('auth.otpLine2', { mobile })]}
    >
      <TextInput
        testID="otp"
        style={formStyles.input}
        keyboardType="numeric"
        accessibilityLabel={t('auth.otpLabel')}
        maxLength={6}
        value={otp ?? ''}
        onChangeText={setOtp}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      <FormButton title={t('auth.verifyOtp')} onPress={() => void submit()} />
    </ResetPage>
  );
}
