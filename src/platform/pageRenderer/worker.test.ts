import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RendererReply, RendererRequest } from './protocol';

// The worker's own event loop, without pdf.js: an opening that never settles, and a failure
// that pdf.js raises outside the promise the call waits on.
const opening = vi.hoisted(() => ({
  settle: null as null | ((value: unknown) => void),
  opened: 0,
}));
vi.mock('./pdfPages', () => ({
  openPdf: () =>
    new Promise((resolve) => {
      opening.opened++;
      opening.settle = resolve;
    }),
  renderPage: vi.fn(),
  renderRegion: vi.fn(),
}));
vi.mock('../files', () => ({
  OriginPrivateFiles: class {
    read = async () => new Uint8Array([37, 80, 68, 70]);
    write = async () => {};
  },
}));

type Listener = (event: object) => void;
let listeners: Map<string, Listener[]>;
let replies: RendererReply[];

beforeEach(async () => {
  vi.resetModules();
  listeners = new Map();
  replies = [];
  opening.settle = null;
  opening.opened = 0;
  vi.stubGlobal('addEventListener', (type: string, listener: Listener) => {
    listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  });
  vi.stubGlobal('postMessage', (reply: RendererReply) => replies.push(reply));
  await import('./worker');
});

function fire(type: string, event: object): void {
  for (const listener of listeners.get(type) ?? []) listener(event);
}

const count: RendererRequest = {
  kind: 'getNumberOfPages',
  id: 7,
  filePath: '/documents/file.pdf',
  clearCacheDir: false,
  generation: 'g1',
};
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('page renderer worker', () => {
  it.each([
    ['unhandledrejection', { reason: new Error('End of file inside array.') }],
    ['error', { error: new Error('End of file inside array.'), message: 'Uncaught Error' }],
  ])('answers the waiting call with a stray %s, once, as broken', async (type, event) => {
    fire('message', { data: count });
    await settle();
    expect(opening.settle).not.toBeNull();
    const preventDefault = vi.fn();
    fire(type, { ...event, preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(replies).toEqual([
      { kind: 'failed', id: 7, error: { code: 'broken', message: 'End of file inside array.' } },
    ]);
    // Should pdf.js still finish, the call is not answered twice.
    opening.settle?.({ numPages: 3, loadingTask: { destroy: async () => {} } });
    await settle();
    expect(replies).toHaveLength(1);
  });

  it('lets a stray failure pass when no call waits', async () => {
    fire('unhandledrejection', { reason: new Error('late'), preventDefault() {} });
    fire('message', { data: count });
    await settle();
    opening.settle?.({ numPages: 3, loadingTask: { destroy: async () => {} } });
    await settle();
    expect(replies).toEqual([{ kind: 'pageCount', id: 7, count: 3 }]);
  });

  describe('a document prepared ahead of its opening', () => {
    /** The working file's bytes, as the files mock reads them. */
    const workingBytes = () => new Uint8Array([37, 80, 68, 70]);
    const fakePdf = () => ({ numPages: 3, loadingTask: { destroy: vi.fn(async () => {}) } });
    const drawn = () => ({
      image: { bitmap: { close: vi.fn() }, width: 800, height: 1131 },
      text: {
        paragraphs: ['A noun is the name of a person, place, animal, thing or idea.'],
        spans: [],
      },
    });

    async function prepared(bytes: Uint8Array) {
      const { renderPage } = await import('./pdfPages');
      vi.mocked(renderPage).mockImplementation(async () => drawn() as never);
      const pdf = fakePdf();
      fire('message', { data: { kind: 'prepare', id: 1, key: 'a', bytes, pixelWidth: 800 } });
      await settle();
      opening.settle?.(pdf);
      await settle();
      expect(replies).toEqual([{ kind: 'done', id: 1 }]);
      return { pdf, renderPage: vi.mocked(renderPage) };
    }

    it('is taken over, page 1 and all, when the working file holds its bytes', async () => {
      const { pdf, renderPage } = await prepared(workingBytes());
      expect(renderPage).toHaveBeenCalledTimes(1);
      fire('message', { data: { ...count, clearCacheDir: true } });
      await settle();
      expect(opening.opened).toBe(1);
      expect(replies.at(-1)).toEqual({ kind: 'pageCount', id: 7, count: 3 });
      const page = (id: number, pageNumber: number) => ({
        kind: 'getPage',
        id,
        filePath: '/documents/file.pdf',
        pageNumber,
        generation: 'g1',
        pixelWidth: 800,
      });
      fire('message', { data: page(8, 1) });
      await settle();
      // Page 1 comes from the preparation; page 2 is drawn.
      expect(renderPage).toHaveBeenCalledTimes(1);
      // Its text comes with it, read during the preparation.
      expect(replies.at(-1)).toMatchObject({
        kind: 'page',
        id: 8,
        image: { width: 800 },
        text: ['A noun is the name of a person, place, animal, thing or idea.'],
      });
      fire('message', { data: page(9, 2) });
      await settle();
      expect(renderPage).toHaveBeenCalledTimes(2);
      expect(pdf.loadingTask.destroy).not.toHaveBeenCalled();
    });

    it('is let go when the working file holds another document, which is parsed afresh', async () => {
      const { pdf } = await prepared(new Uint8Array([1, 2, 3]));
      fire('message', { data: { ...count, clearCacheDir: true } });
      await settle();
      expect(pdf.loadingTask.destroy).toHaveBeenCalled();
      expect(opening.opened).toBe(2);
      opening.settle?.(fakePdf());
      await settle();
      expect(replies.at(-1)).toEqual({ kind: 'pageCount', id: 7, count: 3 });
    });

    it('is let go when abandoned', async () => {
      const { pdf } = await prepared(workingBytes());
      fire('message', { data: { kind: 'abandon', id: 2, keep: [] } });
      await settle();
      expect(pdf.loadingTask.destroy).toHaveBeenCalled();
      expect(replies.at(-1)).toEqual({ kind: 'done', id: 2 });
    });
  });
});
