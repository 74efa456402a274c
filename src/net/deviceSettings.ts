import { store } from './store';

export type DeviceLanguage = 'en' | 'hi';

/** This device's own choices: they belong to the device, not the player, and outlive sign-out. */
export type DeviceSettings = {
  /** null until the player chooses: the device's language decides meanwhile. */
  language: DeviceLanguage | null;
  alerts: boolean;
  appLock: boolean;
};

export const DEFAULT_SETTINGS: DeviceSettings = { language: null, alerts: false, appLock: false };

let cached: DeviceSettings | null = null;
const listeners = new Set<(s: DeviceSettings) => void>();

export function parseSettings(text: string | null): DeviceSettings {
  try {
    const v = JSON.parse(text ?? '') as Partial<DeviceSettings>;
    return {
      language: v.language === 'en' || v.language === 'hi' ? v.language : null,
      alerts: v.alerts === true,
      appLock: v.appLock === true,
    };
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

export async function readSettings(): Promise<DeviceSettings> {
  cached ??= parseSettings(await store.deviceSettings.get());
  return cached;
}

/** The settings read last, for a render that cannot wait; null before the first read. */
export function knownSettings(): DeviceSettings | null {
  return cached;
}

export async function changeSettings(change: Partial<DeviceSettings>): Promise<DeviceSettings> {
  const next = { ...(await readSettings()), ...change };
  cached = next;
  await store.deviceSettings.set(JSON.stringify(next));
  listeners.forEach((l) => l(next));
  return next;
}

export function onSettingsChange(listener: (s: DeviceSettings) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests only: forget the settings read. */
export function forgetSettings(): void {
  cached = null;
}
