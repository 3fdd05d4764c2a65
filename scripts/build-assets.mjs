// Completes the asset bundle in assets/: copies the packed typefaces out of their npm packages,
// makes the course documents that are missing (make-pdfs.mjs), builds the course's search index
// and the documents' contents from them in one pass (search-index.ts) and writes
// AssetManifest.json, the list of every packed file.
import { copyFileSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { runnerImport } from 'vite';
import { ensureDocuments } from './make-pdfs.mjs';

const require = createRequire(import.meta.url);
const bundle = resolve(import.meta.dirname, '../assets');

/** Bundle key → file inside an npm package. */
const typefaces = {
  'fonts/Adamina-Regular.ttf': '@expo-google-fonts/adamina/400Regular/Adamina_400Regular.ttf',
  'fonts/Alata-Regular.ttf': '@expo-google-fonts/alata/400Regular/Alata_400Regular.ttf',
  // Stands in for "Andada Regular", the documents screen's family.
  'fonts/AndadaPro-Regular.ttf': '@expo-google-fonts/andada-pro/AndadaPro_400Regular.ttf',
  'fonts/AndadaPro-Bold.ttf': '@expo-google-fonts/andada-pro/AndadaPro_700Bold.ttf',
};

for (const [key, source] of Object.entries(typefaces)) {
  const target = join(bundle, key);
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(require.resolve(source), target);
}

const documents = await ensureDocuments(bundle);
if (documents.written > 0) console.log(`course documents: ${documents.written} written`);

// The index and the contents join page text with the app's own TypeScript, which Vite loads for
// plain Node.
const { module: searchIndex } = await runnerImport(join(import.meta.dirname, 'search-index.ts'), {
  root: resolve(import.meta.dirname, '..'),
  logLevel: 'warn',
});
await searchIndex.ensureCourseFiles({ bundleDir: bundle });

function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

const keys = listFiles(bundle)
  .map((path) => relative(bundle, path).split(sep).join('/'))
  .filter((key) => key !== 'AssetManifest.json')
  .sort();
writeFileSync(join(bundle, 'AssetManifest.json'), `${JSON.stringify(keys, null, 1)}\n`);
console.log(`asset bundle: ${keys.length} files`);
