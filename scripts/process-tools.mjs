// Looking at real processes from the tests of `npm start`.
import fs from 'node:fs';

/** The processes whose parent is `pid`. */
export function childrenOf(pid) {
  const found = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold spaces, so read after the last ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // the process ended while being read
    }
  }
  return found;
}

/** Every process below `pid`, with its command line. */
export function descendantsOf(pid) {
  const out = [];
  for (const child of childrenOf(pid)) {
    let args = '';
    try {
      args = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0').join(' ');
    } catch {
      // ended meanwhile
    }
    out.push({ pid: child, args }, ...descendantsOf(child));
  }
  return out;
}

export function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function waitFor(probe, what, ms) {
  const until = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out; so far:\n${what()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
