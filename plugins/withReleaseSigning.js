// A release build is signed with the upload key named by the environment, never with the
// debug key the project template puts there. Without the key the release build stops with
// Android's own "Keystore file not set" error instead of producing a debug-signed package.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The environment variables that name the upload key. */
const SIGNING_ENV = {
  storeFile: 'ANDROID_UPLOAD_STORE_FILE',
  storePassword: 'ANDROID_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ANDROID_UPLOAD_KEY_ALIAS',
  keyPassword: 'ANDROID_UPLOAD_KEY_PASSWORD',
};

const RELEASE_CONFIG = `        release {
            // The upload key, from the environment; left unset, a release build fails.
            if (System.getenv('${SIGNING_ENV.storeFile}')) {
                storeFile file(System.getenv('${SIGNING_ENV.storeFile}'))
                storePassword System.getenv('${SIGNING_ENV.storePassword}')
                keyAlias System.getenv('${SIGNING_ENV.keyAlias}')
                keyPassword System.getenv('${SIGNING_ENV.keyPassword}')
            }
        }
`;

/** The `{ ... }` block that starts at `open` (the index of its opening brace). */
function blockEnd(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    if (text[i] === '}' && --depth === 0) return i;
  }
  throw new Error('app/build.gradle: unbalanced braces');
}

/** Finds `name {` inside [from, to) and returns the indexes of its braces. */
function findBlock(text, name, from = 0, to = text.length) {
  const re = new RegExp(`\\b${name}\\s*\\{`, 'g');
  re.lastIndex = from;
  const m = re.exec(text);
  if (!m || m.index >= to) return undefined;
  const open = m.index + m[0].length - 1;
  return { open, close: blockEnd(text, open) };
}

/** Rewrites app/build.gradle so that the release build type uses the upload key. */
function useReleaseSigning(gradle) {
  let text = gradle;
  const signing = findBlock(text, 'signingConfigs');
  if (!signing) throw new Error('app/build.gradle: no signingConfigs block');
  if (!findBlock(text, 'release', signing.open, signing.close)) {
    const lineStart = text.lastIndexOf('\n', signing.close) + 1;
    text = text.slice(0, lineStart) + RELEASE_CONFIG + text.slice(lineStart);
  }
  const types = findBlock(text, 'buildTypes');
  const release = types && findBlock(text, 'release', types.open, types.close);
  if (!release) throw new Error('app/build.gradle: no release build type');
  let body = text
    .slice(release.open, release.close)
    // The template's reminder to replace the debug key, done here.
    .replace(/^\s*\/\/ Caution!.*\n(\s*\/\/ see .*\n)?/m, '');
  body = /signingConfig\s+signingConfigs\.\w+/.test(body)
    ? body.replace(/signingConfig\s+signingConfigs\.\w+/g, 'signingConfig signingConfigs.release')
    : body.replace('{', '{\n            signingConfig signingConfigs.release');
  text = text.slice(0, release.open) + body + text.slice(release.close);
  const fixed = findBlock(text, 'release', types.open, findBlock(text, 'buildTypes').close);
  if (!/signingConfig signingConfigs\.release/.test(text.slice(fixed.open, fixed.close))) {
    throw new Error('app/build.gradle: the release build type sets no signing config');
  }
  return text;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle must be Groovy');
    }
    cfg.modResults.contents = useReleaseSigning(cfg.modResults.contents);
    return cfg;
  });

module.exports = withReleaseSigning;
module.exports.useReleaseSigning = useReleaseSigning;
module.exports.SIGNING_ENV = SIGNING_ENV;
