/**
 * The course's background save, held while a window fetches what the student asked for: each
 * hold is a window's, let go by that window or, should it never say, after `longestHoldMs`.
 * Work run through the gate starts only while nothing holds it; a hold that comes meanwhile
 * aborts it, and it starts again once the gate is free.
 */
export class SavingGate {
  private readonly holds = new Map<string, ReturnType<typeof setTimeout>>();
  private waiting: (() => void)[] = [];
  private readonly underWay = new Set<AbortController>();

  constructor(private readonly longestHoldMs = 60_000) {}

  get held(): boolean {
    return this.holds.size > 0;
  }

  hold(id: string): void {
    clearTimeout(this.holds.get(id));
    this.holds.set(
      id,
      setTimeout(() => this.release(id), this.longestHoldMs),
    );
    for (const work of this.underWay) work.abort();
  }

  release(id: string): void {
    if (!this.holds.has(id)) return;
    clearTimeout(this.holds.get(id));
    this.holds.delete(id);
    if (this.held) return;
    for (const go of this.waiting.splice(0)) go();
  }

  /** Settles once nothing holds the save. */
  free(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((go) => this.waiting.push(go));
  }

  /** Runs `work` while the gate is free, again from its start each time a hold aborts it. */
  async run<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    for (;;) {
      await this.free();
      const controller = new AbortController();
      this.underWay.add(controller);
      try {
        return await work(controller.signal);
      } catch (error) {
        if (!controller.signal.aborted) throw error;
      } finally {
        this.underWay.delete(controller);
      }
    }
  }
}
