import { Platform } from 'react-native';

// Every build-time setting is read here, once. Expo inlines `process.env.EXPO_PUBLIC_*`
// only when written out literally, so each one is spelled in full.

function webOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
}

function defaultApi(): string {
  if (Platform.OS === 'web') {
    const origin = webOrigin();
    if (origin) return `${origin}/api/v1`;
  }
  return 'http://localhost:8080/api/v1';
}

// Parsed by hand: React Native's URL class is a thin regex wrapper that accepts anything, so
// the same strict reading must hold on every platform. No credentials, query or fragment:
// request paths are appended to this address.
const ADDRESS = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?(\/[^?#\s@\\]*)?$/i;

// Loopback only: the emulator's host alias (10.0.2.2) is an ordinary private address on a
// real phone, where traffic to it would cross the local network in the clear.
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Checks a server address: well formed, path ending in /api/v1, and https in a release build
 * (loopback excepted), so passwords and tokens never travel in the clear. Returns the address
 * without a trailing slash, ready for a path to be appended.
 */
export function checkApiAddress(address: string, isRelease: boolean): string {
  const m = ADDRESS.exec(address);
  if (!m) throw new Error(`Server address is not an http(s) address without query: ${address}`);
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase();
  const path = (m[4] ?? '').replace(/\/+$/, '');
  if (!path.endsWith('/api/v1')) {
    throw new Error(`Server address must end in /api/v1: ${address}`);
  }
  if (isRelease && scheme !== 'https' && !isLoopback(host)) {
    throw new Error(`A release build only talks to an https server: ${address}`);
  }
  return `${scheme}://${host}${m[3] ?? ''}${path}`;
}

export type ServerConfig = {
  /** Base address of the betting server; its path ends in /api/v1. */
  API: string;
  /** Guest user name sent by the guest-token request. */
  guestUserName: string;
  /** Guest password sent by the guest-token request. */
  guestPassword: string;
};

function readServerConfig(): ServerConfig {
  return {
    /** EXPO_PUBLIC_API: server base address; web default: this page's origin + /api/v1. */
    API: checkApiAddress(process.env.EXPO_PUBLIC_API || defaultApi(), !__DEV__),
    /** EXPO_PUBLIC_GUEST_USER_NAME: must match the server's GUEST_USER_NAME. */
    guestUserName: process.env.EXPO_PUBLIC_GUEST_USER_NAME || 'guest_user',
    /** EXPO_PUBLIC_GUEST_PASSWORD: must match the server's GUEST_PASSWORD. */
    guestPassword: process.env.EXPO_PUBLIC_GUEST_PASSWORD || '246810',
  };
}

export const serverConfig: ServerConfig = readServerConfig();

/** Points the client at another server; tests use it for their loopback servers. */
export function setServerAddress(api: string): void {
  serverConfig.API = checkApiAddress(api, false);
}

/** EXPO_PUBLIC_BRAND_NAME: the operator's brand, shown on the splash and sign-in screens. */
export const brandName: string = process.env.EXPO_PUBLIC_BRAND_NAME || 'Company';

/** EXPO_PUBLIC_STORE_ID: the app's store identifier, for the update check and the store link. */
export const storeId: string = process.env.EXPO_PUBLIC_STORE_ID || 'com.tavrelo.app';

/** EXPO_PUBLIC_STORE_LINK: the store link put into the referral share text. */
export const storeLink: string =
  process.env.EXPO_PUBLIC_STORE_LINK || `https://play.google.com/store/apps/details?id=${storeId}`;

/**
 * EXPO_PUBLIC_LINK_HOST: the https host whose links open the app on a phone (for example
 * play.example.com); none by default. The native build's intent filters and associated domains
 * are made from the same setting (app.config.js).
 */
export const linkHost: string | undefined =
  process.env.EXPO_PUBLIC_LINK_HOST?.trim().toLowerCase() || undefined;

/** EXPO_PUBLIC_SUPPORT_NUMBER: the support number (10 digits) used until Home stores one. */
export const defaultSupportNumber: string = process.env.EXPO_PUBLIC_SUPPORT_NUMBER || '9000000000';

/**
 * EXPO_PUBLIC_VERSION_URL: where the update check reads the published version
 * (`{"version": "…"}`); default: the betting server's own lookup.
 */
export function versionLookupUrl(): string {
  return (
    process.env.EXPO_PUBLIC_VERSION_URL ||
    `${serverConfig.API}/app/version?id=${encodeURIComponent(storeId)}`
  );
}

/**
 * EXPO_PUBLIC_TEST_DOORS: "1" only in the builds the browser journeys drive, where a script on
 * the page stands in for the payment app a browser lacks. The value is written out here so that
 * a release build folds the branch away: its bundle holds no trace of the stand-in, and no
 * script on the page can forge a payment report.
 */
export function pageUpiDouble(): unknown {
  if (process.env.EXPO_PUBLIC_TEST_DOORS !== '1') return undefined;
  return (globalThis as { upiTestDouble?: unknown }).upiTestDouble;
}

/**
 * EXPO_PUBLIC_SERVICE_UTC_OFFSET: the service's clock, in minutes east of UTC (India: 330, which
 * has no summer time). Game times come as the service's "hh:mm AM" texts; alerts need instants.
 */
export const serviceUtcOffset: number = Number(process.env.EXPO_PUBLIC_SERVICE_UTC_OFFSET || 330);
