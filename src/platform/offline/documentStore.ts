import { DOCUMENTS_CACHE, documentKey, documentUrl, totalBytes } from './course';
import type { CourseDocument, SizedEntry } from './protocol';

export interface DocumentStoreSetting {
  caches: CacheStorage;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The course's documents, at absolute addresses. */
  documents: readonly SizedEntry[];
  /** Where an earlier version's precache would hold this very revision, if anywhere. */
  precachedKey?(entry: SizedEntry): string | null;
  /** A document asked for was saved on the way. */
  onSaved?(entry: SizedEntry): void;
  /**
   * What an install's save of one document runs through: it may abort the save, to run it
   * again later (a window's fetch goes first). Without one, it simply runs.
   */
  gate?: { run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> };
}

/** Which documents an install saves: all, those saved before in another revision, or none. */
export type InstallSaving = 'all' | 'kept' | 'none';

/**
 * The service worker's saved documents, one cache entry per document and revision. A document
 * asked for is answered from the cache, or from the network and saved on the way; offline, an
 * older revision is better than none.
 */
export class DocumentStore {
  private readonly byUrl: Map<string, SizedEntry>;
  /** Saves under way by key, so that two asks of one document fetch it once. */
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly setting: DocumentStoreSetting) {
    this.byUrl = new Map(setting.documents.map((entry) => [documentUrl(entry.url), entry]));
  }

  /** The course's document at `url` (its query aside), if it is one. */
  find(url: string): SizedEntry | undefined {
    return this.byUrl.get(documentUrl(url));
  }

  get totalBytes(): number {
    return totalBytes(this.setting.documents);
  }

  /** The answer to a fetch of `entry`; `waitUntil` keeps the worker up while it is saved. */
  async respond(entry: SizedEntry, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = await this.cache();
    const key = keyOf(entry);
    const cached = await cache.match(key);
    if (cached) return cached;
    const pending = this.pending.get(key);
    if (pending) {
      await pending.catch(() => {});
      const now = await cache.match(key);
      if (now) return now;
    }
    // Known before the download starts, so that an ask meanwhile waits for this one.
    let saving: Promise<void> = Promise.resolve();
    const answer = this.download(entry).then((response) => {
      if (response.ok) {
        saving = cache.put(key, response.clone()).then(() => this.setting.onSaved?.(entry));
      }
      return response;
    });
    const saved = this.track(
      key,
      answer.then(() => saving),
    ).catch(() => {}); // not saved: the next ask tries again
    waitUntil(saved);
    try {
      return await answer;
    } catch (error) {
      // Offline: an older revision is better than none.
      const older = await cache.match(entry.url, { ignoreSearch: true });
      if (older) return older;
      throw error;
    }
  }

  /**
   * A part of the document, asked for by a Range header ("bytes=a-b"), as the reader asks for a
   * large one still downloading: from the saved copy if there is one, else from the network,
   * passed on and not saved (the whole document is saved by the ask for all of it).
   */
  async respondRange(entry: SizedEntry, range: string): Promise<Response> {
    const cache = await this.cache();
    const saved = await cache.match(keyOf(entry));
    if (saved) return partOf(saved, range);
    try {
      return await this.setting.fetch(documentUrl(entry.url), {
        headers: { Range: range },
        cache: 'no-store',
        credentials: 'same-origin',
      });
    } catch (error) {
      const older = await cache.match(entry.url, { ignoreSearch: true });
      if (older) return partOf(older, range);
      throw error;
    }
  }

  /**
   * Saves the documents an install is to save, one at a time, skipping those saved already;
   * `counted` hears of each, saved now or before.
   */
  async saveAtInstall(which: InstallSaving, counted: (entry: SizedEntry) => void): Promise<void> {
    if (which === 'none') return;
    const cache = await this.cache();
    const keys = new Set((await cache.keys()).map((request) => request.url));
    const savedUrls = new Set([...keys].map(documentUrl));
    for (const entry of this.setting.documents) {
      if (which === 'kept' && !savedUrls.has(documentUrl(entry.url))) continue;
      if (keys.has(keyOf(entry))) {
        counted(entry);
        continue;
      }
      const precached = this.setting.precachedKey?.(entry);
      const earlier = precached ? await this.setting.caches.match(precached) : undefined;
      // What a held save got before it gave way: the next try asks only for the rest.
      const kept = new Download();
      const save = async (signal?: AbortSignal) => {
        const response = earlier ?? (await this.downloadWhole(entry, kept, signal));
        if (!response.ok) throw new Error(`${entry.url}: ${response.status}`);
        await this.put(cache, entry, response);
      };
      const { gate } = this.setting;
      await (earlier || !gate ? save() : gate.run(save));
      counted(entry);
    }
  }

  /** The documents not saved in their current revision, once the saves under way are done. */
  async missing(): Promise<CourseDocument[]> {
    await Promise.allSettled([...this.pending.values()]);
    const cache = await this.cache();
    const keys = new Set((await cache.keys()).map((request) => request.url));
    return this.setting.documents
      .filter((entry) => !keys.has(keyOf(entry)))
      .map((entry) => ({ url: documentUrl(entry.url), bytes: entry.bytes ?? 0 }));
  }

  /**
   * Drops what the course no longer has: documents left out of it, and older revisions of
   * those saved in the current one (an older one that is all there is still serves offline).
   */
  async cleanUp(): Promise<void> {
    const cache = await this.cache();
    const requests = await cache.keys();
    const keys = new Set(requests.map((request) => request.url));
    await Promise.all(
      requests.map(async (request) => {
        if (this.isCurrent(request.url)) return;
        const entry = this.find(request.url);
        if (!entry || keys.has(keyOf(entry))) await cache.delete(request);
      }),
    );
  }

  private isCurrent(key: string): boolean {
    const entry = this.find(key);
    return entry !== undefined && keyOf(entry) === key;
  }

  private cache(): Promise<Cache> {
    return this.setting.caches.open(DOCUMENTS_CACHE);
  }

  /** Checked with the server, so that a new revision never comes from an old copy. */
  private download(entry: SizedEntry, signal?: AbortSignal): Promise<Response> {
    return this.setting.fetch(documentUrl(entry.url), {
      cache: 'no-cache',
      credentials: 'same-origin',
      ...(signal ? { signal } : {}),
    });
  }

  /**
   * The whole document, going on from what `kept` holds with a Range ask: answered from its
   * start instead (the file changed, or the host gives no ranges), it starts again from there.
   * Whatever arrives before `signal` aborts stays in `kept`.
   */
  private async downloadWhole(
    entry: SizedEntry,
    kept: Download,
    signal?: AbortSignal,
  ): Promise<Response> {
    const resume = kept.resumable();
    const response = await this.setting.fetch(documentUrl(entry.url), {
      cache: 'no-cache',
      credentials: 'same-origin',
      ...(resume ? { headers: resume } : {}),
      ...(signal ? { signal } : {}),
    });
    const goesOn = resume !== null && response.status === 206 && kept.goesOnWith(response);
    if (resume && !goesOn && response.status !== 200) {
      // Not the rest of the file begun: it is asked for whole.
      await response.body?.cancel().catch(() => {});
      kept.clear();
      return this.downloadWhole(entry, kept, signal);
    }
    if (!response.ok || !response.body) return response;
    if (!goesOn) kept.begin(response);
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      kept.add(value);
    }
    return kept.whole();
  }

  private put(cache: Cache, entry: SizedEntry, response: Response): Promise<void> {
    return this.track(keyOf(entry), cache.put(keyOf(entry), response));
  }

  /** `work` is saving the document at `key` until it settles. */
  private track(key: string, work: Promise<void>): Promise<void> {
    const tracked = work.finally(() => {
      if (this.pending.get(key) === tracked) this.pending.delete(key);
    });
    this.pending.set(key, tracked);
    return tracked;
  }
}

const keyOf = (entry: SizedEntry) => documentKey(entry.url, entry.revision);

/**
 * A document's download so far: its first answer's headers and the bytes come since, each part
 * in a blob of its own, which the browser may keep out of the worker's memory.
 */
class Download {
  private parts: Blob[] = [];
  private bytes = 0;
  private headers: Headers | null = null;
  /** The whole file's size, as its first answer gave it. */
  private size: number | null = null;

  /** The headers that ask for the rest, or null where there is nothing to go on from. */
  resumable(): Record<string, string> | null {
    if (!this.headers || this.bytes === 0 || this.size === null) return null;
    const asked: Record<string, string> = { Range: `bytes=${this.bytes}-` };
    // The rest of this very file, or the whole of a new one.
    const etag = this.headers.get('ETag');
    const validator = etag && !etag.startsWith('W/') ? etag : this.headers.get('Last-Modified');
    if (validator) asked['If-Range'] = validator;
    return asked;
  }

  /** Whether a 206 answer is the rest of the file begun, from the byte after those kept. */
  goesOnWith(response: Response): boolean {
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
    return (
      this.headers !== null &&
      range !== null &&
      Number(range[1]) === this.bytes &&
      Number(range[2]) === Number(range[3]) - 1 &&
      Number(range[3]) === this.size
    );
  }

  begin(response: Response): void {
    this.clear();
    this.headers = new Headers(response.headers);
    // A re-encoded body's length is not that of the bytes it gives.
    const length = response.headers.get('Content-Encoding')
      ? Number.NaN
      : Number(response.headers.get('Content-Length') ?? Number.NaN);
    this.size = Number.isInteger(length) && length >= 0 ? length : null;
  }

  add(part: Uint8Array): void {
    this.parts.push(new Blob([part as BlobPart]));
    this.bytes += part.byteLength;
  }

  clear(): void {
    this.parts = [];
    this.bytes = 0;
    this.headers = null;
    this.size = null;
  }

  /** The file as one answer, once every byte is in: as its first answer gave it, but whole. */
  whole(): Response {
    const size = this.size ?? this.bytes;
    const headers = new Headers(this.headers ?? undefined);
    if (this.bytes !== size) {
      const got = this.bytes;
      this.clear();
      throw new Error(`a download ended at ${got} of ${size} bytes`);
    }
    headers.delete('Content-Range');
    headers.set('Content-Length', String(size));
    const body = new Blob(this.parts);
    this.parts = [];
    return new Response(body, { status: 200, headers });
  }
}

/** The bytes `range` asks for ("bytes=a-b", "bytes=a-") of a saved answer, as a server answers. */
async function partOf(saved: Response, range: string): Promise<Response> {
  const body = await saved.blob();
  const size = body.size;
  const asked = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  const start = asked ? Number(asked[1]) : Number.NaN;
  const end = asked?.[2] ? Math.min(Number(asked[2]), size - 1) : size - 1;
  if (!(start <= end) || start >= size) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': saved.headers.get('Content-Type') ?? 'application/pdf',
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
    },
  });
}
