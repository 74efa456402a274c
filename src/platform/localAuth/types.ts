/** Whether the phone can check its owner: a biometric or a passcode is set up. */
export type LockAvailability = 'ready' | 'none';

export type LocalAuth = {
  /** False where the app offers no lock (the web build). */
  offered: boolean;
  availability(): Promise<LockAvailability>;
  /** Asks for the biometric or the passcode; true when the owner passed. */
  check(prompt: string): Promise<boolean>;
};
