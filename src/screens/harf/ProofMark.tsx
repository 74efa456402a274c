import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ProofCheck } from './drawProof';
import { useT } from '@/ui/i18n';

/** The small mark of a revealed draw's check; nothing while unchecked or nothing to check. */
export default function ProofMark({
  check,
  compact,
}: {
  check: ProofCheck | undefined;
  /** The sign alone, where there is room for no more; the words stay its accessible name. */
  compact?: boolean;
}) {
  const t = useT();
  if (check === 'verified')
    return (
      <Text
        style={[styles.verified, compact && styles.big]}
        testID="draw-verified"
        accessibilityLabel={t('proof.verified')}
      >
        {compact ? '✓' : t('proof.verifiedMark')}
      </Text>
    );
  if (check === 'failed')
    return (
      <Text
        style={[styles.failed, compact && styles.big]}
        testID="draw-check-failed"
        accessibilityLabel={t('proof.failed')}
      >
        {compact ? '⚠' : t('proof.failedMark')}
      </Text>
    );
  return null;
}

const styles = StyleSheet.create({
  verified: { color: 'green', fontSize: 12, fontWeight: 'bold' },
  failed: { color: '#c62828', fontSize: 12, fontWeight: 'bold' },
  big: { fontSize: 18 },
});
