import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RendererRequest } from './protocol';

/** Stands in for the renderer's worker: records what it is sent and answers when told. */
class FakeWorker {
  static started: FakeWorker[] = [];
  readonly received: RendererRequest[] = [];
  terminated = false;
  private listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor() {
    FakeWorker.started.push(this);
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(request: RendererRequest) {
    this.received.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: object) {
    for (const listener of this.listeners.get('message') ?? []) listener({ data: reply });
  }
  crash(message: string) {
    for (const listener of this.listeners.get('error') ?? []) {
      listener({ message, preventDefault() {} });
    }
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  FakeWorker.started = [];
  vi.resetModules();
  vi.stubGlobal('Worker', FakeWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function door() {
  return (await import('./index')).pageRenderer();
}

describe('page renderer door', () => {
  it('sends one call at a time, in order, each with its own reply', async () => {
    const channel = await door();
    const count = channel.invokeMethod('getNumberOfPages', {
      filePath: '/d/f.pdf',
      clearCacheDir: true,
    });
    const page = channel.invokeMethod('getPage', { filePath: '/d/f.pdf', pageNumber: 1 });
    await settle();
    const worker = FakeWorker.started[0]!;
    expect(worker.received.map((r) => r.method)).toEqual(['getNumberOfPages']);
    worker.answer({ id: worker.received[0]!.id, result: '12' });
    expect(await count).toBe('12');
    await settle();
    expect(worker.received.map((r) => r.method)).toEqual(['getNumberOfPages', 'getPage']);
    worker.answer({ id: worker.received[1]!.id, result: '/cache/pages/x/page-1.png' });
    expect(await page).toBe('/cache/pages/x/page-1.png');
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('gives every count a new generation and keeps it for the pages that follow', async () => {
    const channel = await door();
    const generations: string[] = [];
    for (const method of ['getNumberOfPages', 'getPage', 'getNumberOfPages', 'getPage']) {
      const call = channel.invokeMethod(method, {});
      await settle();
      const worker = FakeWorker.started[0]!;
      const request = worker.received.at(-1)!;
      generations.push(request.context.generation);
      worker.answer({ id: request.id, result: 'ok' });
      await call;
    }
    expect(generations[1]).toBe(generations[0]);
    expect(generations[2]).not.toBe(generations[0]);
    expect(generations[3]).toBe(generations[2]);
  });

  it('passes a failure of the far side on as an error with its code', async () => {
    const channel = await door();
    const call = channel.invokeMethod('getNumberOfPages', {});
    await settle();
    const worker = FakeWorker.started[0]!;
    worker.answer({
      id: worker.received[0]!.id,
      error: { code: 'bad-pdf', message: 'Invalid PDF structure.' },
    });
    await expect(call).rejects.toMatchObject({
      code: 'bad-pdf',
      message: 'Invalid PDF structure.',
    });
  });

  it('fails the call of a worker that crashed or hung, and starts a new one for the next', async () => {
    vi.useFakeTimers();
    const channel = await door();
    const crashed = channel.invokeMethod('getPage', {});
    await vi.advanceTimersByTimeAsync(0);
    FakeWorker.started[0]!.crash('out of memory');
    await expect(crashed).rejects.toThrow('out of memory');
    expect(FakeWorker.started[0]!.terminated).toBe(true);

    const hung = channel.invokeMethod('getPage', {});
    const outcome = hung.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe('The page renderer did not answer getPage');
    expect(FakeWorker.started).toHaveLength(2);
    expect(FakeWorker.started[1]!.terminated).toBe(true);
  });

  it('retires a worker that reports itself broken, and answers the next call from a new one', async () => {
    const channel = await door();
    const first = channel.invokeMethod('getNumberOfPages', { filePath: '/documents/file.pdf' });
    await settle();
    const worker = FakeWorker.started[0]!;
    worker.answer({
      id: worker.received[0]!.id,
      error: { code: 'broken', message: 'End of file inside array.' },
    });
    await expect(first).rejects.toMatchObject({
      code: 'broken',
      message: 'End of file inside array.',
    });
    expect(worker.terminated).toBe(true);

    const next = channel.invokeMethod('getNumberOfPages', { filePath: '/documents/file.pdf' });
    await settle();
    const fresh = FakeWorker.started[1]!;
    fresh.answer({ id: fresh.received[0]!.id, result: '4' });
    expect(await next).toBe('4');
  });
});
