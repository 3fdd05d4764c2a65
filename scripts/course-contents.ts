// The contents file of the asset bundle: each course document's sections and page titles,
// made from the text the build reads for the search index. Kept while it is sound and current.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  type ContentsFile,
  contentsPath,
  contentsVersion,
  type DocumentContents,
  encodeContentsFile,
  parseContentsFile,
} from '../src/contents/contentsFile.ts';
import { makingSource } from './read-documents.ts';

export interface ContentsResult {
  /** False when the file on disk was already made from the same documents and code. */
  readonly written: boolean;
  readonly documents: number;
  readonly sections: number;
}

/** What the file is made from; equal fingerprints give the same file. */
export function contentsSource(documents: readonly (readonly [string, Uint8Array | null])[]) {
  return makingSource(
    {
      version: contentsVersion,
      folder: 'src/contents',
      // The second hands each document's text and outline over.
      scripts: ['scripts/course-contents.ts', 'scripts/search-index.ts'],
    },
    documents,
  );
}

/** The counts of the file in `bundleDir` when it is sound and made from `source`; else null. */
export function currentContents(bundleDir: string, source: string): ContentsResult | null {
  try {
    const text = readFileSync(join(bundleDir, contentsPath), 'utf8');
    const file = parseContentsFile(text);
    // Parsing drops a damaged entry and keeps the rest: the file is whole when nothing was dropped.
    if (file.source !== source || encodeContentsFile(file) !== text) return null;
    return { written: false, ...counts(file.documents) };
  } catch {
    return null;
  }
}

/** Writes the file into `bundleDir`, renamed into place so a build cut short leaves no half file. */
export function writeContents(
  bundleDir: string,
  documents: readonly DocumentContents[],
  source: string,
): ContentsResult & { readonly bytes: number } {
  const file: ContentsFile = {
    format: 'quorvel-contents',
    version: contentsVersion,
    source,
    documents,
  };
  // Written as parsing gives it back, so a sound file reads back to the same text.
  const sound = parseContentsFile(JSON.stringify(file));
  const text = encodeContentsFile(sound);
  const target = join(bundleDir, contentsPath);
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  writeFileSync(partial, text);
  renameSync(partial, target);
  return { written: true, ...counts(sound.documents), bytes: Buffer.byteLength(text) };
}

function counts(documents: readonly DocumentContents[]) {
  return {
    documents: documents.length,
    sections: documents.reduce((sum, doc) => sum + doc.sections.length, 0),
  };
}
