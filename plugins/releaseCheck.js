// Build-time checks of the settings a store build is made with. They run when the app config is
// read (EAS reads it at the start of every build, `expo prebuild` and `expo export` too), so a
// store build with a wrong server address stops before anything is compiled.

/** Profiles whose builds go to players: they must talk to an https server. */
const RELEASE_VARIANTS = ['preview', 'production'];

/** The build's variant: set by each eas.json profile; EAS also names the profile itself. */
function buildVariant(env) {
  return env.APP_VARIANT || env.EAS_BUILD_PROFILE || 'development';
}

/** Throws unless `EXPO_PUBLIC_API` is an https address ending in /api/v1, for a release variant. */
function checkReleaseApi(env) {
  const variant = buildVariant(env);
  if (!RELEASE_VARIANTS.includes(variant)) return;
  const api = env.EXPO_PUBLIC_API;
  if (!api) {
    throw new Error(`A ${variant} build needs EXPO_PUBLIC_API, the server's https address`);
  }
  let url;
  try {
    url = new URL(api);
  } catch {
    throw new Error(`EXPO_PUBLIC_API is not an address: ${api}`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(`A ${variant} build only talks to an https server, not ${api}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`EXPO_PUBLIC_API carries credentials, a query or a fragment: ${api}`);
  }
  if (!url.pathname.replace(/\/+$/, '').endsWith('/api/v1')) {
    throw new Error(`EXPO_PUBLIC_API must end in /api/v1: ${api}`);
  }
}

/** The https host that opens links in the app (EXPO_PUBLIC_LINK_HOST), or undefined. */
function linkHost(env) {
  const host = (env.EXPO_PUBLIC_LINK_HOST || '').trim().toLowerCase();
  if (!host) return undefined;
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(host)) {
    throw new Error(
      `EXPO_PUBLIC_LINK_HOST must be a bare host name, like play.example.com: ${host}`,
    );
  }
  return host;
}

module.exports = { RELEASE_VARIANTS, buildVariant, checkReleaseApi, linkHost };
