import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { build } from 'vite';
import type { SizedEntry } from '../../src/platform/offline/protocol';

/**
 * Production builds of the app over a course of real-sized documents: a copy of the asset
 * bundle in which chosen documents are grown to a given size, built in a folder of its own.
 * Nothing is committed, and everything goes with `remove`.
 */

const root = resolve(import.meta.dirname, '../..');
const bundleDir = join(root, 'assets');

/** What a grown document holds beyond its pages: bytes that do not compress, the same each run. */
function filler(size: number): Uint8Array {
  const words = new Uint32Array(Math.ceil(size / 4));
  let state = 0x9e3779b9;
  for (let i = 0; i < words.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    words[i] = state >>> 0;
  }
  return new Uint8Array(words.buffer, 0, size);
}

let shared: Uint8Array = new Uint8Array(0);
const fillerOf = (size: number) => {
  if (shared.length < size) shared = filler(size);
  return shared.subarray(0, size);
};

/**
 * The document `bytes` with an unreferenced stream added, so that it is about `size` bytes long
 * (never less) and reads as before: a real book's scans make it that large.
 */
export async function grownDocument(bytes: Uint8Array, size: number): Promise<Uint8Array> {
  const document = await PDFDocument.load(bytes);
  const { context } = document;
  const extra = Math.max(0, size - bytes.length);
  context.register(context.stream(fillerOf(extra)));
  const grown = await document.save({ useObjectStreams: false });
  if (grown.length >= size) return grown;
  // The writer packs objects tighter than the original: top up by the shortfall.
  return grownDocument(bytes, size + (size - grown.length));
}

export interface CourseBuild {
  /** The build's folder, as `vite build` writes it. */
  dir: string;
  /** The precache manifest the build gave its service worker. */
  manifest(): SizedEntry[];
  remove(): void;
}

/**
 * Builds the app with the documents named in `sizes` (bundle keys, such as
 * "pdfs/6-English-Grammar-Chapter-1.pdf") grown to those sizes in bytes.
 */
export async function buildCourse(sizes: Record<string, number>): Promise<CourseBuild> {
  const work = mkdtempSync(join(tmpdir(), 'quorvel-course-'));
  const project = join(work, 'project');
  const dir = join(work, 'dist');
  mkdirSync(project);
  // The config finds the bundle beside itself, so it is a copy; the code is the tree's own.
  for (const name of ['vite.config.ts', 'index.html', 'package.json', 'tsconfig.json']) {
    copyFileSync(join(root, name), join(project, name));
  }
  for (const name of ['src', 'scripts', 'public', 'node_modules']) {
    symlinkSync(join(root, name), join(project, name));
  }
  const assets = join(project, 'assets');
  cpSync(bundleDir, assets, { recursive: true });
  for (const [key, size] of Object.entries(sizes)) {
    const file = join(assets, key);
    writeFileSync(file, await grownDocument(readFileSync(file), size));
  }

  // Vitest runs with NODE_ENV=test, which would make this a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: project,
      configFile: join(project, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return {
    dir,
    manifest: () => injectedManifest(dir),
    remove: () => rmSync(work, { recursive: true, force: true }),
  };
}

/** The entries the build injected into sw.js. */
export function injectedManifest(dir: string): SizedEntry[] {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const entries = [
    ...worker.matchAll(/\{"bytes":\d+,"revision":(?:"[^"]*"|null),"url":"[^"]+"\}/g),
  ];
  return entries.map(([text]) => JSON.parse(text) as SizedEntry);
}

/** The bundle keys of the build's documents, with their sizes on disk. */
export function builtDocuments(dir: string): Map<string, number> {
  const bundle = join(dir, 'bundle');
  const documents = new Map<string, number>();
  for (const entry of readdirSync(bundle, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.pdf')) continue;
    const path = join(entry.parentPath, entry.name);
    const key = relative(bundle, path).split(sep).join('/');
    documents.set(key, statSync(path).size);
  }
  return documents;
}
