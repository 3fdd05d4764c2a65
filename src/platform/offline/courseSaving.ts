import { isDocument, totalBytes } from './course';
import {
  type CourseDocument,
  type OfflineMessage,
  savedPercent,
  type WindowRequest,
} from './protocol';
import type { OfflineStatus } from './status';

export interface CourseSetting {
  /** Whether a worker serves this window: only then does a fetch save what it gets. */
  controlled(): boolean;
  /** Asks the worker that serves this window; its answer comes on the channel. */
  post(request: WindowRequest): void;
  /** A document fetched through the worker, which saves it on the way. */
  fetch(url: string): Promise<Response>;
  /** The addresses this window fetched before a worker served it. */
  fetchedBefore(): string[];
  /** Asks the browser to keep what is saved even when space runs short. */
  persist(): void;
  /** Where `online` arrives. */
  window: EventTarget;
}

/**
 * The course's documents seen from one window: offers to save those not saved yet and saves
 * them one after another when the student asks, going on when the network comes back in the
 * same visit. Documents this window read before the worker took it over are saved too, quietly,
 * so that whatever was opened once reads offline afterwards.
 */
export class CourseSaving {
  private missing: CourseDocument[] = [];
  private heard = false;
  private running = false;
  /** The student asked, and the course is not all saved yet. */
  private wanted = false;
  private keptFetchedBefore = false;
  /** Asks waiting for their own answer, by number: a list the worker tells of a save may be older. */
  private readonly answers = new Map<number, (missing: CourseDocument[]) => void>();
  private asks = 0;

  constructor(
    private readonly setting: CourseSetting,
    private readonly status: OfflineStatus,
  ) {}

  start(): void {
    this.setting.window.addEventListener('online', () => {
      if (this.wanted) void this.save();
    });
    this.ask();
  }

  /** Asks for the worker's list again: at a start, or when a worker has taken the window over. */
  ask(): void {
    if (this.setting.controlled()) this.setting.post({ type: 'COURSE' });
  }

  receive(message: OfflineMessage): void {
    if (message.type === 'ready') {
      this.ask();
      return;
    }
    if (message.type !== 'course' || !this.setting.controlled()) return;
    this.missing = message.missing;
    this.heard = true;
    if (message.asked !== undefined) {
      this.answers.get(message.asked)?.(message.missing);
      this.answers.delete(message.asked);
    }
    if (!this.running) this.status.offerCourse(totalBytes(this.missing), this.take);
    if (!this.keptFetchedBefore) {
      this.keptFetchedBefore = true;
      void this.keepFetchedBefore();
    }
  }

  private readonly take = (): void => {
    this.wanted = true;
    this.setting.persist();
    void this.save();
  };

  private async save(): Promise<void> {
    if (this.running || !this.heard) return;
    this.running = true;
    const documents = this.missing;
    const total = totalBytes(documents);
    let done = 0;
    this.status.savingCourse(savedPercent(0, total));
    try {
      for (const document of documents) {
        // 100 only once the worker says that everything is saved.
        await this.readThrough(document.url, (bytes) => {
          const percent = savedPercent(done + Math.min(bytes, document.bytes), total);
          this.status.savingCourse(Math.min(99, percent));
        });
        done += document.bytes;
      }
    } catch {
      // No network, say: what was saved stays saved, and `online` goes on from there.
    }
    const missing = await this.answer();
    this.running = false;
    if (missing.length === 0) this.wanted = false;
    this.status.courseSaved(missing.length === 0);
    this.status.offerCourse(totalBytes(missing), this.take);
  }

  /** The worker's list once the saves under way are done. */
  private answer(): Promise<CourseDocument[]> {
    return new Promise((resolve) => {
      const asked = ++this.asks;
      this.answers.set(asked, resolve);
      if (this.setting.controlled()) this.setting.post({ type: 'COURSE', asked });
    });
  }

  /** Fetches a document through the worker to its end; `progress` hears the bytes so far. */
  private async readThrough(url: string, progress: (bytes: number) => void): Promise<void> {
    const response = await this.setting.fetch(url);
    if (!response.ok || !response.body) throw new Error(`${url}: ${response.status}`);
    const reader = response.body.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      bytes += value.byteLength;
      progress(bytes);
    }
  }

  private async keepFetchedBefore(): Promise<void> {
    const fetched = new Set(
      this.setting.fetchedBefore().filter((url) => isDocument(new URL(url).pathname)),
    );
    const kept = this.missing.filter((document) => fetched.has(document.url));
    if (kept.length === 0) return;
    for (const document of kept) {
      await this.readThrough(document.url, () => {}).catch(() => {});
    }
    this.ask();
  }
}
