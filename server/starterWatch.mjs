// npm does not pass a SIGTERM sent to it on to the script it runs: it exits, and the script
// would go on holding its port and database connections. So once the process that started us
// (or npm above the shell it runs us through) is gone, `onGone` runs, once.
import { readFileSync } from 'node:fs';

export function whenStarterGoes(onGone) {
  const parent = process.ppid;
  const npmAboveShell =
    process.env.npm_lifecycle_event && isShell(parent) ? parentOf(parent) : null;
  const watch = setInterval(() => {
    if (process.ppid === parent && (npmAboveShell === null || isAlive(npmAboveShell))) return;
    clearInterval(watch);
    onGone();
  }, 500);
  watch.unref();
}

function isShell(pid) {
  try {
    return /^(sh|bash|dash|zsh)$/.test(readFileSync(`/proc/${pid}/comm`, 'utf8').trim());
  } catch {
    // No /proc (macOS): the parent's own exit is still seen.
    return false;
  }
}

function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid ...": the name may hold spaces, so read after the last ")".
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || null;
  } catch {
    return null;
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}
