import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import DialogFrame from './DialogFrame';
import { dialogStyles } from './dialogStyles';
import { hostStore } from './hostStore';
import { t } from './i18n';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** False: a tap outside the box and the back button leave the dialog open. */
  cancelable?: boolean;
};

type Shown = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
};

const dialogs = hostStore<Shown[]>([]);
let nextId = 1;

function close(id: number) {
  dialogs.set(dialogs.get().filter((d) => d.id !== id));
}

/**
 * Shows an alert dialog. React Native's own Alert does nothing on the web build, so the app
 * draws its dialogs itself, the same way on every platform. Without buttons it shows "OK".
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  const shown: Shown = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: t('dialog.ok') }],
    cancelable: options?.cancelable ?? true,
  };
  dialogs.set([...dialogs.get(), shown]);
}

/** Closes every open alert dialog (tests and screen teardown). */
export function closeAllAlerts(): void {
  dialogs.set([]);
}

/** Renders the open alert dialogs; mounted once at the root. */
export function AlertHost() {
  const shown = dialogs.useValue();
  const top = shown[shown.length - 1];
  if (!top) return null;
  const dismiss = () => {
    if (top.cancelable) close(top.id);
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} aria-label={top.title}>
      {/* The backdrop is for the pointer only: Escape and the back button close the dialog. */}
      <DialogFrame onOutside={dismiss} outsideLabel={t('auth.closeDialog')} boxStyle={styles.box}>
        <View accessibilityRole="alert">
          <Text style={dialogStyles.title} accessibilityRole="header">
            {top.title}
          </Text>
          {top.message ? <Text style={styles.message}>{top.message}</Text> : null}
          <View style={styles.buttons}>
            {top.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                style={[styles.button, dialogStyles.target]}
                onPress={() => {
                  close(top.id);
                  b.onPress?.();
                }}
              >
                <Text style={[styles.buttonText, b.style === 'cancel' && styles.cancelText]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </DialogFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 24, paddingBottom: 8 },
  message: { fontSize: 15, color: '#444', marginBottom: 12, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { color: '#3774ab', fontWeight: 'bold', fontSize: 14, textTransform: 'uppercase' },
  cancelText: { color: '#666' },
});
