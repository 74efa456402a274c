// Fails when the app or the server has an import circle, type-only imports included. The app
// is checked once per platform, each resolving `./x` to its own `x.web.ts` / `x.ios.ts` /
// `x.android.ts` / `x.native.ts` first, the way its bundler does.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import madge from 'madge';
import ts from 'typescript';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

function compilerOptions(tsconfig, moduleSuffixes) {
  const file = path.join(root, tsconfig);
  const json = ts.readJsonConfigFile(file, ts.sys.readFile);
  const parsed = ts.parseJsonSourceFileConfigFileContent(json, ts.sys, path.dirname(file));
  return {
    ...parsed.raw,
    compilerOptions: moduleSuffixes ? { ...parsed.options, moduleSuffixes } : parsed.options,
  };
}

const checks = [
  { name: 'server', dir: 'server/src', tsconfig: 'server/tsconfig.json' },
  { name: 'app (web)', dir: 'src', tsconfig: 'tsconfig.json', suffixes: ['.web', ''] },
  {
    name: 'app (android)',
    dir: 'src',
    tsconfig: 'tsconfig.json',
    suffixes: ['.android', '.native', ''],
  },
  { name: 'app (ios)', dir: 'src', tsconfig: 'tsconfig.json', suffixes: ['.ios', '.native', ''] },
];

let failed = false;
for (const check of checks) {
  const graph = await madge(path.join(root, check.dir), {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: compilerOptions(check.tsconfig, check.suffixes),
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
  });
  const circles = graph.circular();
  const skipped = graph.warnings().skipped;
  if (circles.length > 0) {
    failed = true;
    console.error(`${check.name}: ${circles.length} import circle(s)`);
    for (const circle of circles) console.error(`  ${[...circle, circle[0]].join(' -> ')}`);
  }
  if (skipped.length > 0) {
    // An import madge cannot follow could hide a circle.
    failed = true;
    console.error(`${check.name}: imports not resolved: ${skipped.join(', ')}`);
  }
}
if (failed) process.exit(1);
console.log('No import circles.');
