import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RendererReply, RendererRequest } from './protocol';

// The worker's own event loop, without pdf.js: an opening that never settles, and a failure
// that pdf.js raises outside the promise the call waits on.
const opening = vi.hoisted(() => ({ settle: null as null | ((value: unknown) => void) }));
vi.mock('./pdfPages', () => ({
  openPdf: () =>
    new Promise((resolve) => {
      opening.settle = resolve;
    }),
  renderPage: vi.fn(),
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
});
