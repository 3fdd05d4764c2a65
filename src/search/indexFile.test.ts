/*
 * Round-trips one small index through encodeIndexFile and decodeIndexFile, then checks that
 * damaged input rejects with SearchIndexDamaged. The index is built once and shared, so the
 * helpers spoil copies of it. Some bad inputs are encoded bytes cut or altered; others are JSON
 * with one wrong entry, gzipped by hand so that they get past the unzipping to the later checks.
 */
import { describe, expect, it } from 'vitest';
import { buildIndexFile } from './engine';
import {
  decodeIndexFile,
  encodeIndexFile,
  SearchIndexDamaged,
  searchIndexVersion,
} from './indexFile';

/**
 * The empty second page is not indexed but still takes a running index: the pages are 0, 1 and 2,
 * and only 0 and 2 have words.
 */
const file = buildIndexFile(
  [
    { path: 'pdfs/a.pdf', pages: [['A noun names a thing.', 'Ünïcode “quotes”'], []] },
    { path: 'pdfs/b.pdf', pages: [['A verb shows action.']] },
  ],
  'fingerprint-1',
);

/** Text gzipped as an index file is. */
async function gzipped(text: string | Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
/**
 * The entry is spread last so that it wins over the file's own. JSON.stringify drops undefined
 * values, so `source: undefined` gives a file with no source key.
 */
const withEntry = (entry: Record<string, unknown>) =>
  gzipped(JSON.stringify({ ...file, ...entry }));

describe('index file', () => {
  it('reads back what was written, the same bytes every time', async () => {
    const bytes = await encodeIndexFile(file);
    expect(Array.from(bytes.slice(0, 2))).toEqual([0x1f, 0x8b]);
    expect(await encodeIndexFile(file)).toEqual(bytes);
    expect(await decodeIndexFile(bytes)).toEqual(JSON.parse(JSON.stringify(file)));
  });

  it('reads a file that a server sent gzip-encoded, so the browser has unzipped it', async () => {
    // These bytes begin with "{" and not with the gzip marks, so decodeIndexFile parses them
    // without unzipping.
    const unzipped = new TextEncoder().encode(JSON.stringify(file));
    expect(await decodeIndexFile(unzipped)).toEqual(JSON.parse(JSON.stringify(file)));
  });

  it.each([
    ['empty', async () => new Uint8Array()],
    ['neither gzip nor JSON', async () => new TextEncoder().encode('%PDF-1.7 not an index')],
    ['cut short', async () => (await encodeIndexFile(file)).slice(0, -12)],
    ['with a flipped byte', async () => flipped(await encodeIndexFile(file))],
    ['not JSON', () => gzipped('{"format": "quorvel-search", ')],
    ['a list', () => gzipped(JSON.stringify([file]))],
    ['with a byte that is not UTF-8', () => gzipped(notUtf8())],
    ['of another format', () => withEntry({ format: 'other-search' })],
    ['of another version', () => withEntry({ version: searchIndexVersion + 1 })],
    ['without a source', () => withEntry({ source: undefined })],
    ['without documents', () => withEntry({ documents: { path: 'pdfs/a.pdf' } })],
    ['with a document without a path', () => withEntry({ documents: [{ pages: [] }] })],
    ['with pages not a list', () => withEntry({ documents: [{ path: 'a', pages: 'text' }] })],
    ['with a page not a list', () => withEntry({ documents: [{ path: 'a', pages: ['text'] }] })],
    ['with a paragraph not text', () => withEntry({ documents: [{ path: 'a', pages: [[7]] }] })],
    ['without a word index', () => withEntry({ index: null })],
  ])('rejects a file %s', async (_, bytes) => {
    // The class matters: a bare SyntaxError or TypeError escaping from the decoder would fail the
    // case.
    await expect(decodeIndexFile(await bytes())).rejects.toBeInstanceOf(SearchIndexDamaged);
  });
});

/** The same file with one byte of its compressed middle changed. */
function flipped(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const middle = Math.floor(copy.length / 2);
  // XOR with 0xff turns over all eight bits, so the byte is sure to differ.
  copy[middle] = copy[middle]! ^ 0xff;
  return copy;
}

/** The file's JSON with one byte of its source turned into one no UTF-8 text has. */
function notUtf8(): Uint8Array<ArrayBuffer> {
  const json = JSON.stringify(file);
  const bytes = new TextEncoder().encode(json);
  // A string offset serves as a byte offset only because everything before the source is ASCII;
  // the accented page text comes later in the JSON. Without the decoder's fatal option this byte
  // would be replaced, and the file would be accepted.
  bytes[json.indexOf('fingerprint')] = 0xff;
  return bytes;
}
