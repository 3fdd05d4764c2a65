import { Notifier } from '../toolkit/notifier';
import { type OfflineMessage, savedPercent } from './protocol';

/** How long a line about saving the course stays up. */
export const LINE_MS = 5000;

export const savingLine = (percent: number) => `Saving the course for offline use… ${percent}%`;
export const readyLine = 'Ready to use offline';
export const updateLine = 'A new version is ready';
export const updateAction = 'RELOAD';

/**
 * What the window shows of the service worker: the progress while the course is saved for the
 * first time (a thin bar, and at first a line), "Ready to use offline" once, and the offer of a
 * new version that waits.
 */
export class OfflineStatus extends Notifier {
  /** Per cent saved while the first install runs; null otherwise. */
  saving: number | null = null;
  /** A transient line, or null. */
  line: string | null = null;
  /** Counts the lines shown: a line whose figure moves keeps its number. */
  lineNumber = 0;
  /** The offer's action while a new version waits; null when nothing waits. */
  update: (() => void) | null = null;
  private lineTimer: ReturnType<typeof setTimeout> | undefined;
  private lineShown = false;

  /**
   * `controlledAtStart`: whether a worker served this start. Only a start that no worker served
   * shows the saving: an update's install saves a new version while the old one already works
   * offline.
   */
  constructor(private readonly controlledAtStart: boolean) {
    super();
  }

  receive(message: OfflineMessage): void {
    if (this.controlledAtStart) return;
    switch (message.type) {
      case 'saving': {
        if (!message.firstInstall) return;
        this.saving = savedPercent(message.savedBytes, message.totalBytes);
        // The line explains the bar when the saving starts, then leaves the bar alone.
        if (!this.lineShown) {
          this.lineShown = true;
          this.showLine(savingLine(this.saving));
        } else if (this.line !== null && this.line !== readyLine) {
          this.line = savingLine(this.saving);
        }
        break;
      }
      case 'stopped':
        if (!message.firstInstall) return;
        this.saving = null;
        this.hideLine();
        // The save goes on later in this visit: its line explains the bar again then.
        this.lineShown = false;
        break;
      case 'ready':
        if (this.saving === null && this.line === readyLine) return;
        this.saving = null;
        this.showLine(readyLine);
        break;
    }
    this.notify();
  }

  /** A new version waits: offer it until the user takes it or sets it aside. */
  offerUpdate(action: () => void): void {
    this.update = action;
    this.notify();
  }

  /** The user takes the offer: it goes, and its action runs. */
  takeUpdate(): void {
    const action = this.update;
    if (action === null) return;
    this.update = null;
    this.notify();
    action();
  }

  /** Set aside for this start; the worker goes on waiting, so the next start offers it again. */
  dismissUpdate(): void {
    if (this.update === null) return;
    this.update = null;
    this.notify();
  }

  private showLine(text: string): void {
    clearTimeout(this.lineTimer);
    this.line = text;
    this.lineNumber++;
    this.lineTimer = setTimeout(() => {
      this.line = null;
      this.notify();
    }, LINE_MS);
  }

  private hideLine(): void {
    clearTimeout(this.lineTimer);
    this.line = null;
  }
}
