import React, { useState } from 'react';
import { Button, TextInput } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { postForgetUpdate } from '@/net/api';
import { GuestAccess } from '@/net/guest';
import { isRefusal } from '@/net/records';
import { readToken, readUser, store } from '@/net/store';
import { hideProgress, showProgress } from '@/ui/progress';
import { showToast } from '@/ui/toast';

import { newPasswordProblem } from './checks';
import { formStyles } from './formStyles';
import { ResetPage } from './ResetPage';
import { endSilently } from './silent';

export default function ChangePassword({ navigation }: ScreenProps<'ChangePassword'>) {
  const [password, setPassword] = useState<string | undefined>(undefined);

  const submit = () =>
    endSilently(async () => {
      const problem = newPasswordProblem(password);
      if (problem) {
        showToast(problem);
        return;
      }
      showProgress();
      const token = await readToken();
      const user = await readUser();
      // Reached again by going back after a finished reset: there is no account to update.
      if (!user) return;
      const reply = await postForgetUpdate(token, { password, id: user.id });
      hideProgress();
      if (isRefusal(reply)) {
        showToast(reply.errorMsg ?? '');
        return;
      }
      // The token stays: it was issued to this device and the next login carries it.
      void store.user.remove();
      void GuestAccess.Create();
      navigation.navigate('Login');
    });

  return (
    <ResetPage heading="New Password" lines={['Please enter the New Password']}>
      <TextInput
        testID="new-password"
        style={formStyles.input}
        secureTextEntry
        value={password ?? ''}
        onChangeText={setPassword}
      />
      <Button title="Update" onPress={submit} />
    </ResetPage>
  );
}
