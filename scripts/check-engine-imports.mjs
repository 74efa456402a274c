// Fails when a server engine module reaches past its own area's rules and store contract. An
// engine module is one of an area's database modules: `pg*.ts` (PostgreSQL), and `sqlite*.ts`
// or any other area module that opens SQLite statements (it imports db/open.ts). Such a module
// may import only:
//   - db/ and the shared modules outside the areas (time, clock, settings, ...);
//   - its own area's rules.ts, store.ts and other engine-neutral modules, and its own area's
//     modules of the same engine;
//   - another area's engine-neutral modules (its rules.ts among them), and the few steps another
//     area offers to run inside the caller's transaction (SHARED_STEPS), of the same engine.
// Never the other engine's modules, and never another area's other engine modules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'server', 'src');

// Steps another area's transaction takes: the ledger's entry writes, the limits' checks under
// the player's lock, and the Idempotency-Key claim. Each runs in the caller's transaction, so
// it cannot go through the other area's store, which runs transactions of its own.
const SHARED_STEPS = {
  pg: [
    'wallet/pgLedger.ts',
    'safety/pgLimits.ts',
    'http/pgIdempotency.ts',
    // The pieces of the one-trip bid and bet statements: the token check and the kept reply.
    'accounts/pgTokenCheck.ts',
    'http/pgOneTrip.ts',
  ],
  sqlite: ['wallet/ledger.ts', 'wallet/settleStakes.ts', 'safety/limits.ts', 'http/idempotency.ts'],
  // The operator log's entry, written by whichever engine's store makes the change.
  both: ['operators/log.ts'],
};
// Folders that compose or serve both engines rather than being an area.
const NOT_AREAS = new Set(['db', 'store', 'operator']);

// Value imports of every server module, relative ones resolved to paths under src. A type-only
// import carries no decision, so the row types of a contract may come from where they are.
function importsOf(file, withTypes) {
  const text = fs.readFileSync(path.join(src, file), 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  for (const node of sf.statements) {
    if (!ts.isImportDeclaration(node) && !ts.isExportDeclaration(node)) continue;
    if (!node.moduleSpecifier || !ts.isStringLiteral(node.moduleSpecifier)) continue;
    const spec = node.moduleSpecifier.text;
    if (!spec.startsWith('.')) continue;
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      if (!withTypes && clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      if (
        clause &&
        !clause.name &&
        named &&
        ts.isNamedImports(named) &&
        named.elements.every((e) => e.isTypeOnly)
      )
        continue;
    } else if (node.isTypeOnly) continue;
    found.push(path.relative(src, path.resolve(path.dirname(path.join(src, file)), spec)));
  }
  return found;
}
const files = fs.readdirSync(src, { recursive: true }).filter((f) => f.endsWith('.ts'));
const deps = Object.fromEntries(files.map((f) => [f, importsOf(f, false)]));
const allDeps = Object.fromEntries(files.map((f) => [f, importsOf(f, true)]));

const areaOf = (f) => {
  const [first, ...rest] = f.split('/');
  return rest.length > 0 && !NOT_AREAS.has(first) ? first : null;
};
function engineOf(f) {
  if (!areaOf(f)) return null;
  const base = path.basename(f);
  if (base.startsWith('pg')) return 'pg';
  if (base.startsWith('sqlite') || (allDeps[f] ?? []).includes('db/open.ts')) return 'sqlite';
  return null;
}

const problems = [];
for (const [file, imports] of Object.entries(deps)) {
  const engine = engineOf(file);
  if (!engine) continue;
  const area = areaOf(file);
  for (const dep of imports) {
    const depArea = areaOf(dep);
    if (depArea === null) continue; // db/, the shared modules, and the composition folders
    const base = path.basename(dep);
    if (base === 'rules.ts') continue;
    if (SHARED_STEPS.both.includes(file)) continue;
    if (depArea === area) {
      if (SHARED_STEPS.both.includes(dep)) continue;
      // The store contract, the area's engine-neutral modules, and its own engine's modules.
      const depEngine = engineOf(dep);
      if (depEngine === null || depEngine === engine) continue;
      problems.push(`${file} imports ${dep}: the other engine's module`);
      continue;
    }
    if (SHARED_STEPS[engine].includes(dep) || SHARED_STEPS.both.includes(dep)) continue;
    if (engineOf(dep) === null) continue; // another area's engine-neutral module
    problems.push(`${file} imports ${dep}: another area's module`);
  }
}
if (!fs.existsSync(src) || Object.keys(deps).length === 0) problems.push('no server modules found');
if (problems.length > 0) {
  console.error(`server: ${problems.length} engine import(s) past the area's rules and store`);
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log('Engine modules import only their rules, store contract and db/.');
