import { buildApp } from './app.ts';
import { webBuildProblem } from './http/webFiles.ts';
import { systemClock } from './clock.ts';
import { DatabaseWatch } from './db/availability.ts';
import { DEMO_MOBILE, seedDemo } from './demo/seed.ts';
import { startScheduler } from './games/settlement.ts';
import { startHarfScheduler } from './harf/settlement.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { openStore } from './store/open.ts';

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

// A stop that arrives while starting up waits until the server can close cleanly.
let stopRequested: string | null = null;
let onStop = (signal: string) => {
  stopRequested = signal;
};
process.on('SIGTERM', () => onStop('SIGTERM'));
process.on('SIGINT', () => onStop('SIGINT'));

const settings = readSettings();
const webProblem = webBuildProblem(settings.webDir, settings.webTestDoors);
if (webProblem) {
  console.error(webProblem);
  process.exit(1);
}
const { store, isNew } = await openStore(settings);
const database = new DatabaseWatch(() => store.ping('write'));
const app = await buildApp({ settings, store, database });

// Only the start that made the schema seeds: a database emptied by its operator stays empty.
if (isNew && settings.demo && (await seedDemo(store, settings, Date.now()))) {
  app.log.info('demo data seeded: games, results and the demo player');
}
// Catches up on results missed while the server was down before it takes a request.
const scheduler = startScheduler({
  store,
  settings,
  clock: systemClock,
  log: app.log,
  database,
});
// Settles Harf draws that ended while the server was down, then runs the draws.
const harfScheduler = startHarfScheduler({
  store,
  settings,
  clock: systemClock,
  log: app.log,
  database,
});

const SHUTDOWN_GRACE_MS = 10_000;
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  await scheduler.stop();
  await harfScheduler.stop();
  // Stops accepting and waits for the requests under way; one that never ends is cut after this.
  setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
  // Idle keep-alive connections are closed once, when closing starts; those whose request was
  // under way go idle later and would hold the close open until their keep-alive runs out.
  setInterval(() => app.server.closeIdleConnections(), 50).unref();
  let code = 0;
  try {
    await app.close();
  } catch (err) {
    app.log.error({ err }, 'close failed');
    code = 1;
  }
  // Closing the last SQLite connection checkpoints the WAL into the database file; on
  // PostgreSQL it ends the pool's connections.
  await store.close();
  process.exit(code);
}
onStop = (signal) => void shutdown(signal);
if (stopRequested) await shutdown(stopRequested);

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  app.log.fatal({ err }, 'could not listen');
  await store.close();
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
app.log.info(`guest credentials from settings: user name ${settings.guestUserName}`);
// One write: whoever waits for the address finds the demo login beside it.
const startLines = [`Tavrelo server: open http://localhost:${port}/`];
if (await store.accounts.findPlayerByMobile(DEMO_MOBILE)) {
  // A password given as a setting is a secret: only the built-in default is shown.
  const password = settings.demoPasswordIsSet ? 'as set in DEMO_PASSWORD' : settings.demoPassword;
  startLines.push(`Demo login: mobile ${DEMO_MOBILE}, password ${password}`);
}
console.log(startLines.join('\n'));
