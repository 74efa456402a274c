// The native projects a store build is made from: `expo prebuild` into a temporary copy of the
// app, then the generated Android manifest, Gradle file and iOS property lists are read back.
// Offline: the project template ships inside the expo package.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no `require` of its own. This one resolves from this file's folder and also
 * loads the project's CommonJS modules, such as app.config.js.
 */
const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const { AndroidConfig } = require('expo/config-plugins');
const { checkReleaseApi } = require('../plugins/releaseCheck.js');

// Everything the app's config and its assets need; the server, the journeys and the
// benchmarks stay behind.
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  'server',
  'e2e',
  'bench',
  'data',
  'test-results',
  'playwright-report',
  '.expo',
]);

/**
 * Goes into the prebuild as EXPO_PUBLIC_LINK_HOST and is expected back in both the Android intent
 * filter and the iOS associated domains.
 */
const HOST = 'play.example.com';
const BUILD_ENV = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** The environment without any of the app's build settings, plus `env`. */
function buildEnv(env) {
  // A developer's own EXPO_PUBLIC_* values, variant or EAS profile would otherwise change what the
  // tests see. In the spread below later entries win, so `env` can put any of them back or
  // override BUILD_ENV.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !k.startsWith('EXPO_PUBLIC_') && k !== 'APP_VARIANT' && k !== 'EAS_BUILD_PROFILE',
    ),
  );
  return { ...clean, ...BUILD_ENV, ...env };
}

/**
 * Blocks until the command ends and does not throw on a non-zero exit: callers must check `status`
 * themselves.
 */
function expo(cwd, args, env = {}) {
  return spawnSync('npx', ['expo', ...args], { cwd, env: buildEnv(env), encoding: 'utf8' });
}

/** A copy of the app in a temporary folder, sharing this checkout's node_modules. */
function copyApp(tmp) {
  const dir = path.join(tmp, 'app');
  fs.cpSync(root, dir, {
    recursive: true,
    // Only entries directly under the root are matched against LEFT_OUT. The root's own `data`
    // folder is skipped, while a `data` folder deeper down, say under `src`, has another parent
    // and is copied.
    filter: (src) => path.dirname(src) !== root || !LEFT_OUT.has(path.basename(src)),
  });
  // The filter has kept node_modules out of the copy, so the name is free for the link.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The manifest parser keeps an element's XML attributes under `$`. A missing element or attribute
 * gives undefined, so an absent entry fails an assertion instead of throwing here.
 */
const attr = (node, name) => node?.$?.[name];
const named = (list, name) => (list ?? []).some((n) => attr(n, 'android:name') === name);

describe('native projects from expo prebuild', () => {
  // Filled once by `before` and only read by the tests, so a single slow prebuild serves the whole
  // group.
  let tmp;
  let app;
  let manifest;
  let gradle;
  let info;
  let privacy;
  let entitlements;

  before(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrelo-prebuild-'));
    app = copyApp(tmp);
    const r = expo(app, ['prebuild', '--no-install', '--clean'], { EXPO_PUBLIC_LINK_HOST: HOST });
    // A failure here fails the group's tests, so the message carries the command's whole output.
    assert.equal(r.status, 0, `expo prebuild failed:\n${r.stdout}\n${r.stderr}`);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, 'android/app/src/main/AndroidManifest.xml'),
    );
    // Gradle files are code with no parser at hand, so this one stays text and is checked with
    // patterns.
    gradle = fs.readFileSync(path.join(app, 'android/app/build.gradle'), 'utf8');
    // These paths contain the generated project's name; a project generated under another name
    // makes the read throw.
    const ios = (f) => plist.parse(fs.readFileSync(path.join(app, 'ios/Tavrelo', f), 'utf8'));
    info = ios('Info.plist');
    privacy = ios('PrivacyInfo.xcprivacy');
    entitlements = ios('Tavrelo.entitlements');
  });
  after(() => {
    // `tmp` is unset if making the folder failed. Removal deletes the node_modules link itself,
    // not the checkout's folder it points to.
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('Android asks for internet, the volume setting and the app lock’s biometrics', () => {
    // One list holds both requests and removals, told apart by `tools:node`. The requests are
    // sorted and compared as a whole, so any added permission fails the test until it is listed.
    const uses = manifest.manifest['uses-permission'] ?? [];
    const requested = uses
      .filter((p) => attr(p, 'tools:node') !== 'remove')
      .map((p) => attr(p, 'android:name'))
      .sort();
    // The notification permission comes with the notifications library's own manifest, at the
    // merge: it is not blocked.
    assert.deepEqual(requested, [
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ]);
    // Removed again after libraries' manifests are merged in.
    const removed = uses
      .filter((p) => attr(p, 'tools:node') === 'remove')
      .map((p) => attr(p, 'android:name'));
    // These are the removals that must be there; further ones do not fail the test.
    for (const name of [
      'android.permission.RECORD_AUDIO',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.USE_EXACT_ALARM',
    ]) {
      assert.ok(removed.includes(name), `${name} is not blocked`);
    }
    assert.ok(!removed.includes('android.permission.POST_NOTIFICATIONS'), 'alerts need it');
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // This is the app's own manifest before the merge, so services declared in libraries'
    // manifests do not show here. A missing list counts as none.
    assert.deepEqual(application.service ?? [], [], 'no background media service');
  });

  test('Android may look for UPI apps', () => {
    // The manifest may hold several `queries` elements, each with several intents, so they are
    // flattened before counting. Exactly one match is wanted: a lost entry and a doubled one both
    // fail.
    const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
    const upi = intents.filter(
      (i) =>
        named(i.action, 'android.intent.action.VIEW') &&
        (i.data ?? []).some((d) => attr(d, 'android:scheme') === 'upi'),
    );
    assert.equal(upi.length, 1);
  });

  test('Android opens tavrelo: and https links to the link host', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = activity['intent-filter'] ?? [];
    // One filter must meet all the conditions together, as Android matches a link against each
    // filter on its own. Leaving out `host` accepts any host, which suits the app's own scheme.
    const opening = (scheme, host) =>
      filters.find(
        (f) =>
          named(f.action, 'android.intent.action.VIEW') &&
          named(f.category, 'android.intent.category.BROWSABLE') &&
          named(f.category, 'android.intent.category.DEFAULT') &&
          (f.data ?? []).some(
            (d) =>
              attr(d, 'android:scheme') === scheme &&
              (host === undefined || attr(d, 'android:host') === host),
          ),
      );
    assert.ok(opening('tavrelo'), 'no intent filter for tavrelo:');
    const https = opening('https', HOST);
    assert.ok(https, `no intent filter for https://${HOST}`);
    // XML attributes are read as strings, hence 'true'. The flag makes Android verify the app's
    // claim to the host, so that links can open in the app directly.
    assert.equal(attr(https, 'android:autoVerify'), 'true');
  });

  test('a release build is signed with the upload key from the environment', () => {
    // Starting at `buildTypes` skips a `release` block inside `signingConfigs`. The capture ends
    // at a closing brace indented by eight spaces, so braces of deeper nested blocks do not cut it
    // short.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle);
    assert.ok(release, 'no release build type');
    assert.match(release[1], /signingConfig signingConfigs\.release/);
    // The match above would still pass if a debug signing line stood in the same block, so its
    // absence is checked too.
    assert.doesNotMatch(release[1], /signingConfigs\.debug/);
    // Gradle must look these up when it builds, which keeps the values themselves out of the
    // generated file.
    assert.match(gradle, /storeFile file\(System\.getenv\('ANDROID_UPLOAD_STORE_FILE'\)\)/);
    assert.match(gradle, /keyPassword System\.getenv\('ANDROID_UPLOAD_KEY_PASSWORD'\)/);
  });

  test('the version and build number come from the app config on both platforms', async () => {
    const config = require('../app.config.js')();
    // The `\b` stops a prefix from passing: an expected 12 does not match `versionCode 120`.
    assert.match(gradle, new RegExp(`versionCode ${config.android.versionCode}\\b`));
    assert.match(gradle, new RegExp(`versionName "${config.version}"`));
    assert.equal(info.CFBundleShortVersionString, config.version);
    assert.equal(info.CFBundleVersion, config.ios.buildNumber);
    // iOS keeps the build number as a string and Android as a number; the two must move together.
    assert.equal(config.ios.buildNumber, String(config.android.versionCode));
  });

  test('iOS: no background audio or microphone, Face ID for the lock, the scheme, the encryption flag', () => {
    assert.ok(!(info.UIBackgroundModes ?? []).includes('audio'));
    assert.ok(!(info.UIBackgroundModes ?? []).includes('remote-notification'));
    assert.equal(info.NSMicrophoneUsageDescription, undefined);
    assert.match(info.NSFaceIDUsageDescription, /unlock the app/);
    const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
    assert.ok(schemes.includes('tavrelo'));
    // With this set to false, App Store Connect does not ask about export compliance for each
    // upload.
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    // The iOS counterpart of the https intent filter. The whole list is compared, so an extra
    // domain fails as well.
    assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [`applinks:${HOST}`]);
  });

  test('the privacy manifest lists what the app keeps about a player, and no tracking', () => {
    assert.equal(privacy.NSPrivacyTracking, false);
    const types = privacy.NSPrivacyCollectedDataTypes.map((t) => t.NSPrivacyCollectedDataType);
    for (const t of ['Name', 'PhoneNumber', 'UserID']) {
      assert.ok(types.includes(`NSPrivacyCollectedDataType${t}`), `${t} is not listed`);
    }
    // Each data type carries its own tracking flag besides the manifest's overall one, so both
    // levels are checked.
    for (const t of privacy.NSPrivacyCollectedDataTypes) {
      assert.equal(t.NSPrivacyCollectedDataTypeTracking, false);
    }
    const apis = privacy.NSPrivacyAccessedAPITypes.map((a) => a.NSPrivacyAccessedAPIType);
    assert.ok(apis.includes('NSPrivacyAccessedAPICategoryUserDefaults'));
  });
});

/** Size, channels and pixels of a PNG as scripts/make-assets.py writes them (8-bit, no filter). */
function readPng(file) {
  const buf = fs.readFileSync(file);
  // Skips the eight-byte PNG signature; the first chunk starts right after it.
  let at = 8;
  let header;
  const idat = [];
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    // In IHDR the width and height are four bytes each, then comes the bit depth at offset 8 and
    // the colour type at 9.
    if (type === 'IHDR')
      header = { width: data.readUInt32BE(0), height: data.readUInt32BE(4), colour: data[9] };
    // The image data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before inflating.
    if (type === 'IDAT') idat.push(data);
    // A chunk is length (4), type (4), data and checksum (4). IHDR has 13 data bytes, so from 8
    // the next chunk is at 8 + 12 + 13 = 33.
    at += 12 + len;
  }
  // Colour type 6 is RGBA. Everything else is read as three bytes a pixel, which holds for plain
  // RGB (type 2).
  const channels = header.colour === 6 ? 4 : 3;
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte: a 1024-pixel RGBA row takes 1024 * 4 + 1 = 4097 bytes.
  const stride = header.width * channels + 1;
  return {
    ...header,
    channels,
    pixel(x, y) {
      // Filter 0 means the bytes are the pixel values themselves; other filters store differences
      // from neighbouring bytes, which this reader does not undo.
      assert.equal(raw[y * stride], 0, 'unfiltered rows');
      // For example, pixel (2, 1) of a 1024-pixel RGBA image starts at 4097 + 1 + 8 = 4106.
      const i = y * stride + 1 + x * channels;
      return [...raw.subarray(i, i + channels)];
    },
  };
}

describe('icons and splash from scripts/make-assets.py', () => {
  const config = require('../app.config.js')();
  const asset = (p) => readPng(path.join(root, p));

  test('the store icon is 1024 square without transparency', () => {
    const icon = asset(config.icon);
    // Three channels means no alpha, which the App Store does not accept in its icon.
    assert.deepEqual([icon.width, icon.height, icon.channels], [1024, 1024, 3]);
  });

  test("the adaptive foreground keeps inside the launcher mask's safe zone", () => {
    const fg = asset(config.android.adaptiveIcon.foregroundImage);
    assert.deepEqual([fg.width, fg.height, fg.channels], [1024, 1024, 4]);
    assert.match(config.android.adaptiveIcon.backgroundColor, /^#[0-9a-f]{6}$/i);
    // Every launcher shows at least the centre circle of 66 of the 108 units.
    const safe = (fg.width / 2) * (66 / 108);
    // Pixels run from 0 to 1023, so the middle is 511.5. The radius above is 512 * 66 / 108, about
    // 312.9 pixels.
    const c = (fg.width - 1) / 2;
    let drawn = 0;
    // Every fourth pixel each way is enough for a drawn shape: 256 * 256 samples instead of over a
    // million.
    for (let y = 0; y < fg.height; y += 4) {
      for (let x = 0; x < fg.width; x += 4) {
        // Only fully transparent pixels are skipped; a faint edge pixel counts as drawn.
        if (fg.pixel(x, y)[3] === 0) continue;
        drawn++;
        assert.ok(Math.hypot(x - c, y - c) <= safe, `pixel ${x},${y} outside the safe zone`);
      }
    }
    // Without this an empty picture would pass, as the loop would have nothing to check.
    assert.ok(drawn > 0);
  });

  test('the splash screen shows the logo on the brand colour', () => {
    // A plugin is listed either as a bare name or as a [name, options] pair; only the pair has
    // options to read. If no pair matches, the destructuring throws and the test fails.
    const [, splash] = config.plugins.find(
      (p) => Array.isArray(p) && p[0] === 'expo-splash-screen',
    );
    const image = asset(splash.image);
    assert.equal(image.width, image.height);
    assert.equal(image.channels, 4);
    assert.match(splash.backgroundColor, /^#[0-9a-f]{6}$/i);
  });
});

describe('release builds and their server address', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
  // Reads only the `env` written in the profile itself; values inherited through `extends` would
  // not appear.
  const profileEnv = (name) => eas.build[name].env ?? {};

  test('each store profile is a release variant; development is not', () => {
    assert.equal(profileEnv('production').APP_VARIANT, 'production');
    assert.equal(profileEnv('preview').APP_VARIANT, 'preview');
    assert.equal(eas.build.development.developmentClient, true);
    // The server address comes from the build's environment, never from the file.
    for (const name of Object.keys(eas.build)) {
      assert.equal(profileEnv(name).EXPO_PUBLIC_API, undefined, name);
    }
  });

  // Each row is a profile, its EXPO_PUBLIC_API (undefined for unset) and the expected refusal, or
  // null where the check must accept it. Plain http is accepted for development alone, an
  // upper-case scheme changes nothing, and one trailing slash is allowed.
  const cases = [
    ['production', undefined, /needs EXPO_PUBLIC_API/],
    ['production', '', /needs EXPO_PUBLIC_API/],
    ['production', 'http://api.example.com/api/v1', /only talks to an https server/],
    ['production', 'http://localhost:8080/api/v1', /only talks to an https server/],
    ['production', 'HTTP://api.example.com/api/v1', /only talks to an https server/],
    ['production', 'https://api.example.com', /must end in \/api\/v1/],
    ['production', 'https://user:pw@api.example.com/api/v1', /credentials/],
    ['production', 'not an address', /not an address/],
    ['preview', 'http://192.168.1.20:8080/api/v1', /only talks to an https server/],
    ['production', 'https://api.example.com/api/v1', null],
    ['production', 'https://api.example.com/api/v1/', null],
    ['development', undefined, null],
    ['development', 'http://192.168.1.20:8080/api/v1', null],
  ];
  test('the check refuses a missing or non-https address in a store profile', () => {
    for (const [profile, api, refusal] of cases) {
      // Built from the profile and the row alone, without process.env, so the outcome does not
      // depend on the shell running the tests.
      const env = {
        ...profileEnv(profile),
        ...(api === undefined ? {} : { EXPO_PUBLIC_API: api }),
      };
      const label = `${profile} with ${api}`;
      if (refusal) assert.throws(() => checkReleaseApi(env), refusal, label);
      else assert.doesNotThrow(() => checkReleaseApi(env), label);
    }
  });

  test('EAS naming the production profile is enough to turn the check on', () => {
    // No APP_VARIANT is passed, so the refusal can only come from the profile name.
    assert.throws(() => checkReleaseApi({ EAS_BUILD_PROFILE: 'production' }), /EXPO_PUBLIC_API/);
  });

  // The check runs wherever the config is read: here through the Expo command line.
  test('reading the config of a production build stops on an http address', () => {
    const refused = expo(root, ['config', '--type', 'public', '--json'], {
      ...profileEnv('production'),
      EXPO_PUBLIC_API: 'http://api.example.com/api/v1',
    });
    assert.notEqual(refused.status, 0);
    // Both streams are searched, so it does not matter which one the Expo command line reports the
    // error on.
    assert.match(refused.stderr + refused.stdout, /only talks to an https server/);
    // The same call with only the scheme changed shows that the refusal above came from the
    // address and not from a broken command.
    const accepted = expo(root, ['config', '--type', 'public', '--json'], {
      ...profileEnv('production'),
      EXPO_PUBLIC_API: 'https://api.example.com/api/v1',
    });
    assert.equal(accepted.status, 0, accepted.stderr);
    assert.equal(JSON.parse(accepted.stdout).extra.variant, 'production');
  });
});
