// A throwaway PostgreSQL cluster of `npm run pg` (scripts/pg.mjs) in a folder, for the test run,
// the browser journeys and the benchmarks alike.
// CommonJS, so the Playwright config (compiled to CommonJS) can load it as the scripts do.
const { execFileSync } = require('node:child_process');
const { chmodSync } = require('node:fs');

const pgScript = require.resolve('./pg.mjs');

/**
 * Starts the cluster in `dir` (PGPORT, when set, is its port) and hands back its DATABASE_URL and
 * a synchronous `stop`, safe to call more than once and from an exit handler. Throws with what
 * pg.mjs said when it does not start.
 */
function startCluster(dir) {
  // Run as root, the cluster runs as the postgres user, who must reach the folder.
  chmodSync(dir, 0o755);
  const run = (command) =>
    execFileSync(process.execPath, [pgScript, command], {
      env: { ...process.env, DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    });
  let printed;
  try {
    printed = run('start');
  } catch (err) {
    throw new Error(`PostgreSQL did not start:\n${err.stderr ?? err.message}`);
  }
  const url = /^DATABASE_URL=(\S+)$/m.exec(printed)?.[1];
  if (!url) throw new Error('npm run pg -- start printed no DATABASE_URL');
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('stop');
    } catch (err) {
      // Called on exit too, where a throw would hide the run's own outcome.
      process.stderr.write(`PostgreSQL did not stop: ${err.stderr ?? err.message}\n`);
    }
  };
  return { url, stop };
}

module.exports = { startCluster };
