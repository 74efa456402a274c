/*
 * Last step of the password reset: sends the new password for the player whose record is in the
 * store, then ends that temporary sign-in. The button and the keyboard's go key share one submit,
 * which hands the check, the request and the reply handling to runRequest.
 */
import React, { useState } from 'react';
import { TextInput } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { postForgetUpdate } from '@/net/api';
import { GuestAccess } from '@/net/guest';
import { readUser, store } from '@/net/store';
import FormButton from '@/ui/FormButton';
import { runRequest, toastRefusal } from '@/ui/requestFlow';
import { useT } from '@/ui/i18n';

import { newPasswordProblem } from './checks';
import { formStyles } from './formStyles';
import { ResetPage } from './ResetPage';

export default function ChangePassword({ navigation }: ScreenProps<'ChangePassword'>) {
  const t = useT();
  // Stays undefined until the first edit, and the check receives it that way; the input shows an
  // empty text instead.
  const [password, setPassword] = useState<string | undefined>(undefined);

  const submit = () =>
    runRequest({
      problem: newPasswordProblem(password),
      send: async (token) => {
        // Read at sending time, since the id comes from the record ForgotOtp stored after the code
        // was accepted.
        const user = await readUser();
        // Reached again by going back after a finished reset: there is no account to update.
        if (!user) return undefined;
        return postForgetUpdate(token, { password, id: user.id });
      },
      onReply: (reply) => {
        // A refusal returns before the record is removed, so another try still finds the id.
        if (toastRefusal(reply)) return;
        // The token stays: it was issued to this device and the next login carries it.
        void store.user.remove();
        void GuestAccess.Create();
        navigation.navigate('Login');
      },
    });

  return (
    <ResetPage heading={t('auth.newPasswordHeading')} lines={[t('auth.newPasswordLine')]}>
      <TextInput
        testID="new-password"
        style={formStyles.input}
        secureTextEntry
        accessibilityLabel={t('auth.newPasswordLabel')}
        value={password ?? ''}
        onChangeText={setPassword}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      <FormButton title={t('auth.update')} onPress={() => void submit()} />
    </ResetPage>
  );
}
