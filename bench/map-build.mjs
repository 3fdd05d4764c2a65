// One run of the course files' build (search index and contents) into a given bundle folder, in
// a process of its own as `node scripts/build-assets.mjs` runs it, so pdf.js and the module
// runner start cold each time. Prints one JSON line with its own times.
//
//   node bench/map-build.mjs <bundleDir>
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const root = resolve(import.meta.dirname, '..');
const bundleDir = process.argv[2];
if (!bundleDir) throw new Error('usage: node bench/map-build.mjs <bundleDir>');

const started = performance.now();
// Loaded as build-assets.mjs loads it, project config included.
const { module } = await runnerImport(resolve(root, 'scripts/search-index.ts'), {
  root,
  logLevel: 'warn',
});
const imported = performance.now();
/** @type {string[]} */
const lines = [];
const result = await module.ensureCourseFiles({
  bundleDir,
  log: (/** @type {string} */ line) => lines.push(line),
  warn: (/** @type {string} */ line) => lines.push(`warning: ${line}`),
});
const done = performance.now();
process.stdout.write(
  `${JSON.stringify({ importMs: imported - started, ensureMs: done - imported, result, lines })}\n`,
);
