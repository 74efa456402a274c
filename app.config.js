// The app's native settings. Every build reads this file, so the release checks here stop a
// store build before anything is compiled.
const { buildVariant, checkReleaseApi, linkHost } = require('./plugins/releaseCheck');

/** The version players see, and the store build number; both stores take them from here. */
const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

/** Opens the app from `tavrelo://…` addresses. */
const SCHEME = 'tavrelo';

const DARK_PRIMARY = '#000046';

// Permissions that the project template or a library would add and the app never uses: it
// records nothing, plays its sounds only in the foreground, draws no overlays, keeps no files
// outside its own storage, and its result alerts may come a little late (no exact alarms).
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
];

// What the app keeps about a player (the signed-in player's record: name, mobile number, id)
// and what goes to the server for them (bids, deposits and withdrawals), all for the app's own
// function, none for tracking.
const collected = (type) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
});

// Reasons for the system interfaces that React Native and the Expo modules call.
const accessed = (type, reasons) => ({
  NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
  NSPrivacyAccessedAPITypeReasons: reasons,
});

const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [
    collected('Name'),
    collected('PhoneNumber'),
    collected('UserID'),
    collected('PurchaseHistory'),
    collected('OtherFinancialInfo'),
  ],
  NSPrivacyAccessedAPITypes: [
    accessed('UserDefaults', ['CA92.1']),
    accessed('FileTimestamp', ['0A2A.1', '3B52.1', 'C617.1']),
    accessed('DiskSpace', ['E174.1', '85F4.1']),
    accessed('SystemBootTime', ['35F9.1']),
  ],
};

module.exports = () => {
  checkReleaseApi(process.env);
  const host = linkHost(process.env);
  return {
    name: 'Tavrelo',
    slug: 'tavrelo',
    version: VERSION,
    scheme: SCHEME,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#ffffff',
    android: {
      package: 'com.tavrelo.app',
      versionCode: BUILD_NUMBER,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: DARK_PRIMARY,
      },
      blockedPermissions: BLOCKED_PERMISSIONS,
      // Links to the https host open the app once the host serves its assetlinks.json.
      intentFilters: host
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
    },
    ios: {
      bundleIdentifier: 'com.tavrelo.app',
      buildNumber: String(BUILD_NUMBER),
      supportsTablet: false,
      // Only the system's own https: no export-controlled encryption of our own.
      config: { usesNonExemptEncryption: false },
      privacyManifests: PRIVACY_MANIFEST,
      ...(host ? { associatedDomains: [`applinks:${host}`] } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/icon.png',
      name: 'Tavrelo',
      themeColor: '#5e759e',
    },
    plugins: [
      // The secret store is never unlocked with Face ID; the app lock asks for it. Listed first:
      // the plugins' Info.plist changes apply last to first, so the lock's text stands.
      [
        'expo-local-authentication',
        { faceIDPermission: 'Tavrelo uses Face ID to unlock the app when the app lock is on.' },
      ],
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-status-bar',
      [
        'expo-audio',
        {
          microphonePermission: false,
          recordAudioAndroid: false,
          enableBackgroundPlayback: false,
          enableBackgroundRecording: false,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: DARK_PRIMARY,
        },
      ],
      'expo-font',
      'expo-asset',
      // Result alerts: local notifications only, no push.
      ['expo-notifications', { enableBackgroundRemoteNotifications: false }],
      './plugins/withUpiQueries',
      './plugins/withReleaseSigning',
    ],
    extra: { variant: buildVariant(process.env) },
  };
};
