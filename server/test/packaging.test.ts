import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

// What `npm ci --omit=dev` leaves must be enough to start the server: every package its code
// loads at run time, and the loader its start command runs, are production packages.
const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SERVER = path.join(ROOT, 'server');

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
const lock = readJson(path.join(ROOT, 'package-lock.json'));
const serverPackage = readJson(path.join(SERVER, 'package.json'));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

/**
 * Packages the server's code loads when it runs (type-only imports vanish at run time), also
 * those loaded on demand, and those its build-and-start scripts load.
 */
function runtimePackages(): Set<string> {
  const names = new Set<string>();
  const LOADS = [
    /^import\s+(?!type\s)[^;]*?from\s+'([^'.][^']*)'/gms,
    /\b(?:require|import)\(\s*'([^'.][^']*)'\s*\)/g,
  ];
  const files = [
    ...sourceFiles(path.join(SERVER, 'src')),
    path.join(SERVER, 'build.mjs'),
    path.join(SERVER, 'start.mjs'),
  ];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [, spec] of LOADS.flatMap((re) => [...text.matchAll(re)])) {
      if (spec.startsWith('node:')) continue;
      const parts = spec.split('/');
      names.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return names;
}

/** The program each server script runs first ("tsx src/main.ts" runs tsx). */
function scriptRunners(): Set<string> {
  const runners = new Set<string>();
  for (const name of ['start', 'operator']) {
    const first = String(serverPackage.scripts[name]).split(/\s+/)[0];
    if (first !== 'node') runners.add(first);
  }
  return runners;
}

describe('a production install', () => {
  test('holds every package the server loads and the runner of its start', () => {
    const needed = [...runtimePackages(), ...scriptRunners()];
    assert.ok(needed.includes('fastify') && needed.includes('better-sqlite3'), needed.join());
    const devOnly = needed.filter((name) => {
      const entry = lock.packages[`node_modules/${name}`];
      return !entry || entry.dev === true;
    });
    assert.deepEqual(devOnly, [], 'left out by npm ci --omit=dev');
  });

  test('names the Node lines it is tested on as its engines, and carries no package nothing loads', () => {
    // The lines `npm test` runs the suites on (scripts/test-all.mjs: installed 20, then 22 and 24).
    // Each floor is the first release that every installed package's engines field takes: the
    // React Native packages ask for 20.19.4, 22.13 and 24.3; cookie and sanitize-html ask for 22
    // and 22.12, which the README names as the two warnings on 20.
    const floors: Record<string, [number, number]> = { 20: [19, 4], 22: [13, 0], 24: [3, 0] };
    for (const pkg of [serverPackage, readJson(path.join(ROOT, 'package.json'))]) {
      assert.equal(pkg.engines?.node, '^20.19.4 || ^22.13.0 || ^24.3.0', `${pkg.name} engines`);
    }
    const [major, minor, patch] = process.versions.node.split('.').map(Number);
    const [floorMinor, floorPatch] = floors[major] ?? [Infinity, 0];
    assert.ok(
      minor > floorMinor || (minor === floorMinor && patch >= floorPatch),
      `Node ${process.versions.node} is not a line tested`,
    );
    assert.match(serverPackage.dependencies['better-sqlite3'], /^\^12\./);
    const loaded = new Set([...runtimePackages(), ...scriptRunners()]);
    const unused = Object.keys(serverPackage.dependencies).filter((d) => !loaded.has(d));
    assert.deepEqual(unused, []);
  });
});
