import { describe, expect, it } from 'vitest';
import type { MethodArguments, MethodChannel } from '../platform/pageRenderer/channel';
import { createDocumentAccess, type DocumentServices } from './document';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined);

interface Call {
  method: string;
  args: MethodArguments;
  /** The working file as the renderer would have read it when the call arrived. */
  workingFile: string | undefined;
}

/** In-memory asset bundle, private files and a renderer channel that answers as told. */
function fakePlatform(
  options: {
    assets?: Record<string, string | Promise<string>>;
    documentsDirectory?: () => Promise<string>;
    writeFails?: boolean;
    answer?: (method: string, args: MethodArguments) => unknown;
  } = {},
) {
  const files = new Map<string, Uint8Array>();
  const calls: Call[] = [];
  let rendererLookups = 0;
  const channel: MethodChannel = {
    name: 'test/page_renderer',
    async invokeMethod(method, args) {
      calls.push({ method, args, workingFile: text(files.get('/documents/file.pdf')) });
      return (options.answer ?? (() => '3'))(method, args);
    },
  };
  const services: DocumentServices = {
    documentsDirectory: options.documentsDirectory ?? (async () => '/documents'),
    async loadAsset(assetPath) {
      const content = options.assets?.[assetPath];
      if (content === undefined) throw new Error(`Unable to load asset: "${assetPath}"`);
      return bytes(await content);
    },
    async writeFile(path, data) {
      if (options.writeFails) throw new DOMException('quota', 'QuotaExceededError');
      files.set(path, data.slice());
    },
    async renderer() {
      rendererLookups++;
      return channel;
    },
  };
  return {
    access: createDocumentAccess(services),
    files,
    calls,
    rendererLookups: () => rendererLookups,
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected the call to fail');
}

describe('openAssetDocument', () => {
  it('copies the asset into the working file and takes the page count from the renderer', async () => {
    const { access, files, calls } = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a' },
      answer: () => '12',
    });
    const document = await access.openAssetDocument('pdfs/a.pdf');
    expect(document).toEqual({ filePath: '/documents/file.pdf', pageCount: 12 });
    expect(text(files.get('/documents/file.pdf'))).toBe('%PDF-a');
    expect(calls).toEqual([
      {
        method: 'getNumberOfPages',
        args: { filePath: '/documents/file.pdf', clearCacheDir: true },
        workingFile: '%PDF-a',
      },
    ]);
  });

  it.each([
    [
      'no documents folder',
      {
        documentsDirectory: () =>
          Promise.reject(new Error('Unable to get application documents directory')),
      },
    ],
    ['no asset at the path', { assets: {} }],
    ['the write fails', { writeFails: true }],
  ])(
    'fails with "Error parsing asset file!" when %s, without asking the renderer',
    async (_, options) => {
      const { access, calls, rendererLookups } = fakePlatform({
        assets: { 'pdfs/a.pdf': '%PDF-a' },
        ...options,
      });
      const error = await failureOf(access.openAssetDocument('pdfs/a.pdf'));
      expect(error).toBeInstanceOf(Error);
      expect(error.message).toBe('Error parsing asset file!');
      expect(error.cause).toBeUndefined();
      expect(calls).toEqual([]);
      expect(rendererLookups()).toBe(0);
    },
  );

  it.each([
    ['a text that is no number', () => 'twelve'],
    ['an empty text', () => ''],
    ['a fraction', () => '1.5'],
    ['a negative count', () => '-3'],
    ['a number instead of a text', () => 12],
    ['no reply', () => null],
    ['an error from the renderer', () => Promise.reject(new Error('Invalid PDF structure'))],
  ])('fails with "Error reading PDF!" on %s', async (_, answer) => {
    const { access } = fakePlatform({ assets: { 'pdfs/a.pdf': '%PDF-a' }, answer });
    const error = await failureOf(access.openAssetDocument('pdfs/a.pdf'));
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Error reading PDF!');
    expect(error.cause).toBeUndefined();
  });

  it('leaves one working file holding the later document exactly', async () => {
    const { access, files } = fakePlatform({
      assets: { 'pdfs/one.pdf': '%PDF-first-and-longer', 'pdfs/two.pdf': '%PDF-2' },
    });
    await access.openAssetDocument('pdfs/one.pdf');
    await access.openAssetDocument('pdfs/two.pdf');
    expect([...files.keys()]).toEqual(['/documents/file.pdf']);
    expect(text(files.get('/documents/file.pdf'))).toBe('%PDF-2');
  });

  it('keeps two openings in flight apart, so the later document is the one counted and kept', async () => {
    const slowFirst = deferred<string>();
    const { access, files, calls } = fakePlatform({
      assets: { 'pdfs/one.pdf': slowFirst.promise, 'pdfs/two.pdf': '%PDF-two' },
    });
    const first = access.openAssetDocument('pdfs/one.pdf');
    const second = access.openAssetDocument('pdfs/two.pdf');
    // The first asset arrives only after the second opening has had every chance to run.
    await new Promise((r) => setTimeout(r, 5));
    slowFirst.resolve('%PDF-one');
    await Promise.all([first, second]);
    expect(calls.map((c) => c.workingFile)).toEqual(['%PDF-one', '%PDF-two']);
    expect(text(files.get('/documents/file.pdf'))).toBe('%PDF-two');
  });

  it('opens the next document after a failed opening', async () => {
    const { access } = fakePlatform({ assets: { 'pdfs/two.pdf': '%PDF-2' } });
    const failed = access.openAssetDocument('pdfs/missing.pdf');
    const next = access.openAssetDocument('pdfs/two.pdf');
    expect((await failureOf(failed)).message).toBe('Error parsing asset file!');
    expect(await next).toEqual({ filePath: '/documents/file.pdf', pageCount: 3 });
  });
});

describe('fetchPageImage', () => {
  const document = { filePath: '/documents/file.pdf', pageCount: 12 };

  it('asks the renderer for the page on every call and yields its path', async () => {
    const { access, calls } = fakePlatform({
      answer: (_, args) => `/cache/pages/g1/page-${String(args['pageNumber'])}.png`,
    });
    expect(await access.fetchPageImage(document, 1)).toBe('/cache/pages/g1/page-1.png');
    expect(await access.fetchPageImage(document, 1)).toBe('/cache/pages/g1/page-1.png');
    expect(calls.map((c) => [c.method, c.args])).toEqual([
      ['getPage', { filePath: '/documents/file.pdf', pageNumber: 1 }],
      ['getPage', { filePath: '/documents/file.pdf', pageNumber: 1 }],
    ]);
  });

  it.each([null, undefined])('yields null when the renderer answers %s', async (reply) => {
    const { access } = fakePlatform({ answer: () => reply });
    expect(await access.fetchPageImage(document, 4)).toBeNull();
  });

  it('passes a renderer failure on unchanged', async () => {
    const failure = new Error('The document has no page 13');
    const { access } = fakePlatform({ answer: () => Promise.reject(failure) });
    expect(await failureOf(access.fetchPageImage(document, 13))).toBe(failure);
  });

  it('rejects a reply that is neither a path nor nothing', async () => {
    const { access } = fakePlatform({ answer: () => 42 });
    await expect(access.fetchPageImage(document, 1)).rejects.toThrow(TypeError);
  });
});
