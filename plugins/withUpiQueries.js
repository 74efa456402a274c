// Android 11 and later hide other apps from us unless the manifest names what we look for:
// without this entry no UPI app is ever found, and a payment could never be handed over.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

function hasUpiIntent(queries) {
  return (queries.intent ?? []).some(
    (intent) =>
      (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW) &&
      (intent.data ?? []).some((d) => d.$?.['android:scheme'] === 'upi'),
  );
}

/** Adds `<queries><intent>` for VIEW on upi: addresses to a parsed AndroidManifest.xml. */
function addUpiQuery(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  if (root.queries.some(hasUpiIntent)) return manifest;
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  queries.intent.push({
    action: [{ $: { 'android:name': VIEW } }],
    data: [{ $: { 'android:scheme': 'upi' } }],
  });
  return manifest;
}

const withUpiQueries = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = addUpiQuery(cfg.modResults);
    return cfg;
  });

module.exports = withUpiQueries;
module.exports.addUpiQuery = addUpiQuery;
