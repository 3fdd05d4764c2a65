import { Notifier } from '../toolkit/notifier';
import { type OfflineMessage, savedPercent } from './protocol';

/** How long a line about saving the course stays up. */
export const LINE_MS = 5000;

export const savingLine = (percent: number) => `Saving the course for offline use… ${percent}%`;
export const readyLine = 'Ready to use offline';
export const updateLine = 'A new version is ready';
export const updateAction = 'RELOAD';

/**
 * What the window shows of the service worker: the progress while the course is saved (a thin
 * bar, and at first a line), "Ready to use offline" once, the offer to save the documents that
 * are not saved yet, and the offer of a new version that waits.
 */
export class OfflineStatus extends Notifier {
  /** Per cent saved while the course is being saved; null otherwise. */
  saving: number | null = null;
  /** A transient line, or null. */
  line: string | null = null;
  /** Counts the lines shown: a line whose figure moves keeps its number. */
  lineNumber = 0;
  /** The offer's action while a new version waits; null when nothing waits. */
  update: (() => void) | null = null;
  /** Bytes of documents not saved yet, while they can be saved; null when none are left. */
  courseLeft: number | null = null;
  /** Per cent saved since the student asked for the course; null when that saving is not on. */
  courseSaving: number | null = null;
  private saveCourseAction: (() => void) | null = null;
  private lineTimer: ReturnType<typeof setTimeout> | undefined;
  private lineShown = false;

  /**
   * `controlledAtStart`: whether a worker served this start. Only a start that no worker served
   * shows the first install's saving: an update's install saves a new version while the old one
   * already works offline.
   */
  constructor(private readonly controlledAtStart: boolean) {
    super();
  }

  receive(message: OfflineMessage): void {
    if (this.controlledAtStart || this.courseSaving !== null) return;
    switch (message.type) {
      case 'saving':
        if (!message.firstInstall) return;
        this.progress(savedPercent(message.savedBytes, message.totalBytes));
        break;
      case 'stopped':
        if (!message.firstInstall) return;
        this.stop();
        break;
      case 'ready':
        // A large course: the app reads offline, but only the documents opened so far do.
        if (!message.whole) {
          if (this.saving === null) return;
          this.stop();
          break;
        }
        if (this.saving === null && this.line === readyLine) return;
        this.saving = null;
        this.showLine(readyLine);
        break;
      default:
        return;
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

  /** `bytes` of documents are not saved yet, and `action` saves them; 0 when all are saved. */
  offerCourse(bytes: number, action: () => void): void {
    const left = bytes > 0 ? bytes : null;
    if (left === this.courseLeft && action === this.saveCourseAction) return;
    this.courseLeft = left;
    this.saveCourseAction = action;
    this.notify();
  }

  /** The student asks for the course. */
  saveCourse(): void {
    if (this.courseLeft === null || this.courseSaving !== null) return;
    this.saveCourseAction?.();
  }

  /** How far the saving the student asked for has got. */
  savingCourse(percent: number): void {
    if (percent === this.courseSaving) return;
    if (this.courseSaving === null) this.lineShown = false;
    this.courseSaving = percent;
    this.progress(percent);
    this.notify();
  }

  /** That saving is over: every document is saved, or it stopped with some left. */
  courseSaved(whole: boolean): void {
    if (this.courseSaving === null) return;
    this.courseSaving = null;
    if (whole) {
      this.courseLeft = null;
      this.saving = null;
      this.showLine(readyLine);
    } else {
      this.stop();
    }
    this.notify();
  }

  private progress(percent: number): void {
    this.saving = percent;
    // The line explains the bar when the saving starts, then leaves the bar alone.
    if (!this.lineShown) {
      this.lineShown = true;
      this.showLine(savingLine(percent));
    } else if (this.line !== null && this.line !== readyLine) {
      this.line = savingLine(percent);
    }
  }

  private stop(): void {
    this.saving = null;
    this.hideLine();
    // The save goes on later in this visit: its line explains the bar again then.
    this.lineShown = false;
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
