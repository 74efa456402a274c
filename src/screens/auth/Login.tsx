/*
 * Shows the sign-in form and, in a dialog over it, the form that starts a password reset. On mount
 * it looks up the stored user and moves straight on when there is one. Both forms take the same
 * path: a check from `checks` yields a text or null, `runRequest` gets that with a sender and a
 * reply handler, and the handler either navigates or leaves the form up. An accepted login stores
 * the user and marks the session before opening the signed-in screens; an accepted reset request
 * hands the reply's id and the number to `ForgotOtp`.
 */
import React, { useEffect, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { openSignedIn } from '@/app/signInRoutes';
import { markSignedIn } from '@/net/session';
import { Palette } from '@/ui/palette';
import { getForgetPassword, postLogin } from '@/net/api';
import { GuestAccess, INVALID_TOKEN } from '@/net/guest';
import { store } from '@/net/store';
import { StatusBarColor } from '@/platform/statusBar';
import DialogFrame from '@/ui/DialogFrame';
import { dialogStyles } from '@/ui/dialogStyles';
import FormButton from '@/ui/FormButton';
import { runRequest, toastRefusal } from '@/ui/requestFlow';
import TextLink from '@/ui/TextLink';
import { showToast } from '@/ui/toast';
import { useT } from '@/ui/i18n';

import { TopArea } from './Brand';
import { forgotProblem, loginProblem } from './checks';
import { formStyles } from './formStyles';

export default function Login({ navigation }: ScreenProps<'Login'>) {
  const t = useT();
  const { height } = useWindowDimensions();
  // Undefined until first typed into, '' once emptied again. The inputs show both as '', which
  // keeps them controlled from the first render.
  const [username, setUsername] = useState<string | undefined>(undefined);
  const [password, setPassword] = useState<string | undefined>(undefined);
  const [dialogVisible, setDialogVisible] = useState(false);
  // Held here and not in the dialog, so a number typed before Cancel is still there when the
  // dialog is reopened.
  const [forgot, setForgot] = useState<string | undefined>(undefined);

  useEffect(() => {
    // The read of `user` is issued first; the guest-token call does not wait for it.
    const user = store.user.get();
    void GuestAccess.Create();
    // Any stored text counts as signed in, whatever it contains; null leaves the player on this
    // form.
    void user.then((text) => {
      if (text !== null) openSignedIn(navigation);
    });
  }, [navigation]);

  // Shared by the button and the keyboard's Go key on the password. '9876543210' with '' gives the
  // required-fields text, while ' ' with ' ' gives null: only undefined and '' are refused,
  // nothing is trimmed.
  const submit = () =>
    runRequest({
      problem: loginProblem(username, password),
      send: (token) => postLogin(token, { username, password }),
      onReply: (reply) => {
        // A refused reply must end here, before the lines below store a user and leave the screen.
        if (toastRefusal(reply)) {
          // A dead token (revoked, or reset elsewhere) would refuse every attempt: drop it
          // and fetch a fresh guest token, so the next attempt can succeed.
          if (reply.errorMsg === INVALID_TOKEN) void GuestAccess.renew();
          return;
        }
        // JSON.stringify(undefined) returns undefined instead of a string, so a reply without data
        // falls back to null to give the store a text.
        void store.user.set(JSON.stringify(reply.data ?? null));
        void markSignedIn();
        openSignedIn(navigation);
      },
    });

  const _forgot = () => {
    // A field never typed into becomes '' here, but the check below gets the raw `forgot` and
    // refuses both. The same value goes to the request and to the next screen, so the two agree on
    // the number.
    const mobile = forgot ?? '';
    return runRequest({
      problem: forgotProblem(forgot),
      send: (token) => getForgetPassword(token, mobile),
      onReply: (reply) => {
        // The id alone decides success, since the next screen needs it; a reply without one is a
        // refusal even when it carries no errorMsg.
        if (reply.id) {
          // The modal is drawn over the whole app, so it has to be closed or it would cover the
          // screen opened next.
          setDialogVisible(false);
          navigation.navigate('ForgotOtp', { id: reply.id, mobile });
        } else {
          // The dialog stays open with the number in it, ready to be corrected and sent again.
          showToast(reply.errorMsg ?? '');
        }
      },
    });
  };

  // The picture takes half the window: 400 of a height of 800. With "handled", a tap on a button
  // while the keyboard is up reaches the button instead of only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
      <StatusBarColor backgroundColor={Palette.blueGray} iconStyle="light" />
      <TopArea height={height / 2} />
      <View style={formStyles.form}>
        <TextInput
          style={formStyles.input}
          keyboardType="numeric"
          accessibilityLabel={t('auth.mobileLabel')}
          placeholder={t('auth.mobilePlaceholder')}
          value={username ?? ''}
          onChangeText={setUsername}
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
          title={t('auth.login')}
          color={Palette.DarkPrimary}
          onPress={() => void submit()}
        />
        <Text style={formStyles.line}>
          {t('auth.createAccount')}{' '}
          <TextLink inline style={formStyles.link} onPress={() => navigation.navigate('Signup')}>
            {t('auth.signupLink')}
          </TextLink>
        </Text>
        <TextLink style={styles.forgotLink} onPress={() => setDialogVisible(true)}>
          {t('auth.forgotLink')}
        </TextLink>
      </View>
      <Modal
        transparent
        visible={dialogVisible}
        animationType="fade"
        onRequestClose={() => setDialogVisible(false)}
        aria-label={t('auth.forgotTitle')}
      >
        <DialogFrame
          testID="forgot-outside"
          outsideLabel={t('auth.closeDialog')}
          onOutside={() => setDialogVisible(false)}
        >
          <Text style={[dialogStyles.title, styles.title]} accessibilityRole="header">
            {t('auth.forgotTitle')}
          </Text>
          <Text style={styles.label}>{t('auth.registeredMobile')}</Text>
          <TextInput
            style={[formStyles.input, styles.fullWidth]}
            keyboardType="numeric"
            accessibilityLabel={t('auth.registeredMobile')}
            placeholder={t('auth.registeredPlaceholder')}
            value={forgot ?? ''}
            onChangeText={setForgot}
            returnKeyType="go"
            onSubmitEditing={() => void _forgot()}
          />
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              style={[styles.action, dialogStyles.target]}
              onPress={() => setDialogVisible(false)}
            >
              <Text style={styles.cancel}>{t('auth.cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              style={[styles.action, dialogStyles.target]}
              onPress={_forgot}
            >
              <Text style={styles.forgot}>{t('auth.forgot')}</Text>
            </Pressable>
          </View>
        </DialogFrame>
      </Modal>
    </ScrollView>
  );
}

/**
 * Entries paired with a shared style come second in their arrays, and the later style wins: a
 * title's bottom margin is 14 whatever `dialogStyles.title` sets.
 */
const styles = StyleSheet.create({
  title: { marginBottom: 14 },
  // 18 above the text: the link's own 13 of padding is given back by its margin.
  forgotLink: { marginTop: 18 - 13, textAlign: 'center', fontSize: 15, color: '#333' },
  label: { fontSize: 14, color: '#444', marginBottom: 8 },
  fullWidth: { alignSelf: 'stretch' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingVertical: 8, paddingHorizontal: 12, justifyContent: 'center' },
  cancel: { fontSize: 14, fontWeight: 'bold', color: '#333' },
  forgot: { fontSize: 14, fontWeight: 'bold', color: '#3774ab' },
});
