import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ProofCheck } from './drawProof';

/** The small mark of a revealed draw's check; nothing while unchecked or nothing to check. */
export default function ProofMark({ check }: { check: ProofCheck | undefined }) {
  if (check === 'verified')
    return (
      <Text style={styles.verified} testID="draw-verified">
        ✓ verified
      </Text>
    );
  if (check === 'failed')
    return (
      <Text style={styles.failed} testID="draw-check-failed">
        ⚠ check failed
      </Text>
    );
  return null;
}

const styles = StyleSheet.create({
  verified: { color: 'green', fontSize: 12, fontWeight: 'bold' },
  failed: { color: '#c62828', fontSize: 12, fontWeight: 'bold' },
});
