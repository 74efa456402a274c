/*
 * Wraps the phone's own owner check for the app lock; in both methods a thrown error becomes the
 * refusing answer, 'none' or false, so callers need no catch.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuth } from './types';

export const localAuth: LocalAuth = {
  offered: true,
  async availability() {
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      // A passcode without any biometric already ranks above NONE, so it gives 'ready'.
      return level === LocalAuthentication.SecurityLevel.NONE ? 'none' : 'ready';
    } catch {
      return 'none';
    }
  },
  async check(prompt) {
    try {
      // The passcode stands in when no biometric is enrolled or it fails.
      const r = await LocalAuthentication.authenticateAsync({
        promptMessage: prompt,
        disableDeviceFallback: false,
      });
      return r.success;
    } catch {
      return false;
    }
  },
};
