import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import DialogFrame from './DialogFrame';
import { dialogStyles } from './dialogStyles';
import { hostStore } from './hostStore';
import { Palette } from './palette';
import { useT } from './i18n';

const visible = hostStore(false);

/** Shows the progress dialog ("Loading", "Please Wait"); the player may dismiss it. */
export function showProgress(): void {
  visible.set(true);
}

export function hideProgress(): void {
  visible.set(false);
}

export function isProgressShown(): boolean {
  return visible.get();
}

/** Renders the progress dialog; mounted once at the root. */
export function ProgressHost() {
  const t = useT();
  const shown = visible.useValue();
  if (!shown) return null;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={hideProgress}
      aria-label={t('dialog.loading')}
    >
      {/* Escape and the back button dismiss it too; the backdrop is for the pointer only. */}
      <DialogFrame onOutside={hideProgress} outsideLabel={t('dialog.dismiss')}>
        <Text style={[dialogStyles.title, styles.title]} accessibilityRole="header">
          {t('dialog.loading')}
        </Text>
        <View style={styles.row}>
          <ActivityIndicator
            size="large"
            color={Palette.blueGray}
            aria-label={t('dialog.pleaseWait')}
          />
          <Text style={styles.message}>{t('dialog.pleaseWait')}</Text>
        </View>
      </DialogFrame>
    </Modal>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  message: { fontSize: 15, color: '#444', marginLeft: 16 },
});
