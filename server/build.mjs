#!/usr/bin/env node
// Compiles the server into one file, dist/main.js, so a production start loads plain JavaScript
// instead of transpiling src/ at every start (tests and development keep running src/ with tsx).
// Packages stay outside the bundle. Files the code reads beside itself (migrations, the console
// page) are still read from src/: each module's import.meta.dirname is rewritten to its own
// folder there.
//   node build.mjs          builds
//   node build.mjs --check  prints whether dist/main.js is older than src/
import fs from 'node:fs';
import path from 'node:path';

const HERE = import.meta.dirname;
const SRC = path.join(HERE, 'src');
export const BUILT = path.join(HERE, 'dist', 'main.js');

/** The newest modification time under src/ (folders too: a removed file changes its folder). */
function newestSource(dir = SRC) {
  let newest = fs.statSync(dir).mtimeMs;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestSource(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

/** True when dist/main.js is missing or older than anything under src/ or this script. */
export function isStale() {
  let built;
  try {
    built = fs.statSync(BUILT).mtimeMs;
  } catch {
    return true;
  }
  return built < Math.max(newestSource(), fs.statSync(import.meta.filename).mtimeMs);
}

export async function buildServer() {
  // Loaded only to build: a start from a fresh build never pays for it.
  const esbuild = await import('esbuild');
  const dist = path.dirname(BUILT);
  const ownFolder = {
    name: 'own-folder',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        let contents = await fs.promises.readFile(args.path, 'utf8');
        if (contents.includes('import.meta.dirname')) {
          const rel = path.relative(dist, path.dirname(args.path)).split(path.sep).join('/');
          contents = contents.replaceAll(
            'import.meta.dirname',
            `(import.meta.dirname + ${JSON.stringify(`/${rel}`)})`,
          );
        }
        return { contents, loader: 'ts' };
      });
    },
  };
  const { outputFiles } = await esbuild.build({
    entryPoints: [path.join(SRC, 'main.ts')],
    outdir: path.dirname(BUILT),
    // Modules imported on demand (the PostgreSQL store, the web files) stay in chunks of their
    // own, so a start that does not need them does not load their packages.
    splitting: true,
    chunkNames: 'chunk-[hash]',
    write: false,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [ownFolder],
  });
  fs.mkdirSync(dist, { recursive: true });
  // The map first, the code last; each renamed into place, so a start running beside a build
  // never loads half a file.
  const last = (f) => f.path === BUILT;
  for (const file of [...outputFiles.filter((f) => !last(f)), ...outputFiles.filter(last)]) {
    const tmp = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, file.contents);
    fs.renameSync(tmp, file.path);
  }
  // Chunks of earlier builds.
  const made = new Set(outputFiles.map((f) => path.basename(f.path)));
  for (const name of fs.readdirSync(dist)) {
    if (!made.has(name) && name.startsWith('chunk-')) fs.rmSync(path.join(dist, name));
  }
}

if (process.argv[1] === import.meta.filename) {
  if (process.argv.includes('--check')) {
    console.log(isStale() ? 'stale' : 'fresh');
  } else {
    await buildServer();
    console.log(`built ${path.relative(process.cwd(), BUILT)}`);
  }
}
