// Preloaded (--import) when the tests run on another Node line than the one node_modules was
// installed with: the project's better-sqlite3 addon is built for that line's ABI, so
// `better-sqlite3` is resolved instead from TAVRELO_ADDON_DIR, where node-lines.mjs built it for
// this line. Everything else resolves as usual.
import { createRequire, registerHooks } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = process.env.TAVRELO_ADDON_DIR;
if (dir) {
  const url = pathToFileURL(
    createRequire(path.join(dir, 'package.json')).resolve('better-sqlite3'),
  ).href;
  registerHooks({
    resolve: (specifier, context, next) =>
      specifier === 'better-sqlite3'
        ? { url, format: 'commonjs', shortCircuit: true }
        : next(specifier, context),
  });
}
