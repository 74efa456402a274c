/*
 * Shows the account form and sends it, without signing the new player in: an accepted signup leads
 * to Login, where the player enters the details again. A player already stored on the device skips
 * the form on mount. Only the mobile number is checked before sending; the reply then goes through
 * `signupRefusal`, and either outcome is told in an alert instead of a toast.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, Text, TextInput, View, useWindowDimensions } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { openSignedIn } from '@/app/signInRoutes';
import { Palette } from '@/ui/palette';
import { postSignup } from '@/net/api';
import { store } from '@/net/store';
import { StatusBarColor } from '@/platform/statusBar';
import { showAlert } from '@/ui/alert';
import FormButton from '@/ui/FormButton';
import { runRequest } from '@/ui/requestFlow';
import TextLink from '@/ui/TextLink';
import { useT } from '@/ui/i18n';

import { TopArea } from './Brand';
import { signupProblem, signupRefusal } from './checks';
import { formStyles } from './formStyles';

export default function Signup({ navigation }: ScreenProps<'Signup'>) {
  const t = useT();
  const { height } = useWindowDimensions();
  const [name, setName] = useState<string | undefined>(undefined);
  // Starts as '' while the other three start undefined: `signupProblem` refuses both alike, so the
  // difference never shows for this field.
  const [mobile, setMobile] = useState('');
  const [referral_code, setReferralCode] = useState<string | undefined>(undefined);
  const [password, setPassword] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Null means no stored user and keeps the form; any other text opens the signed-in screens.
    void store.user.get().then((text) => {
      if (text !== null) openSignedIn(navigation);
    });
  }, [navigation]);

  // '' and exactly '+91' are stopped by the check, while '+91 ' with a trailing space passes,
  // since the comparison is exact.
  const submit = () =>
    runRequest({
      problem: signupProblem(mobile),
      // Name, referral code and password go as they stand: undefined when never touched, '' when
      // typed and emptied.
      send: (token) => postSignup(token, { mobile, referral_code, name, password }),
      onReply: (reply) => {
        // A text wins over the flag: { error: false, errorMsg: 'Taken' } is refused with 'Taken',
        // { error: true } with the general failure text, and {} gives null, which is success.
        const refusal = signupRefusal(reply);
        if (refusal !== null) {
          showAlert(t('auth.error'), refusal);
          // Leaving here keeps the screen and its entries, so the player can change one field and
          // resend.
          return;
        }
        // Moving on hangs on the Okay button alone, hence not cancelable: a dialog dismissed
        // another way would leave the player on a form already accepted.
        showAlert(
          t('auth.successTitle'),
          t('auth.successMessage'),
          [{ text: t('auth.okay'), onPress: () => navigation.navigate('Login') }],
          { cancelable: false },
        );
      },
    });

  // The picture is 100 shorter than on Login, 300 of a height of 800, which leaves more room for
  // four inputs instead of two.
  return (
    <ScrollView contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
      <StatusBarColor backgroundColor={Palette.blueGray} iconStyle="light" />
      <TopArea height={height / 2 - 100} />
      <View style={formStyles.form}>
        <TextInput
          style={formStyles.input}
          accessibilityLabel={t('auth.nameLabel')}
          placeholder={t('auth.namePlaceholder')}
          value={name ?? ''}
          onChangeText={setName}
        />
        <TextInput
          style={formStyles.input}
          keyboardType="numeric"
          accessibilityLabel={t('auth.mobileLabel')}
          placeholder={t('auth.mobilePlaceholder')}
          value={mobile}
          onChangeText={setMobile}
        />
        <TextInput
          style={formStyles.input}
          accessibilityLabel={t('auth.referralLabel')}
          placeholder={t('auth.referralPlaceholder')}
          value={referral_code ?? ''}
          onChangeText={setReferralCode}
        />
        <TextInput
          style={formStyles.input}
          secureTextEntry
          accessibilityLabel={t('auth.passwordLabel')}
          placeholder={t('auth.passwordPlaceholder')}
          value={password ?? ''}
          onChangeText={setPassword}
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />
        <FormButton
          title={t('auth.signup')}
          color={Palette.DarkPrimary}
          onPress={() => void submit()}
        />
        <Text style={formStyles.line}>
          {t('auth.haveAccount')}
          <TextLink inline style={formStyles.link} onPress={() => navigation.navigate('Login')}>
            {t('auth.loginLink')}
          </TextLink>
        </Text>
      </View>
    </ScrollView>
  );
}
