/*
 * Joins a real OfflineStatus to a real MessageBars through `showOfflineNotices` and checks what
 * the messenger then shows. Events go into the status and come out as bars and a progress line;
 * pressing or dismissing a bar goes the other way and changes the status. Fake timers let the
 * display times pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBars } from '../toolkit';
import { showOfflineNotices } from './OfflineNotices';
import { LINE_MS, OfflineStatus, readyLine, savingLine, updateLine } from './status';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The total is fixed at 1000, so 100 saved bytes read as 10 percent and 400 as 40.
 */
const saving = (savedBytes: number) =>
  ({ type: 'saving', savedBytes, totalBytes: 1000, firstInstall: true }) as const;

function connected(controlledAtStart = false) {
  const status = new OfflineStatus(controlledAtStart);
  const messenger = new MessageBars();
  showOfflineNotices(status, messenger);
  return { status, messenger };
}

describe('the offline status as the app shows it', () => {
  it('moves the figure of the saving line in its bar, and the progress line with it', () => {
    const { status, messenger } = connected();
    status.receive(saving(100));
    // Kept to compare by identity: the next figure must change the text of this very bar, not open
    // another.
    const bar = messenger.showing;
    expect(bar?.text).toBe(savingLine(10));
    status.receive(saving(400));
    expect(messenger.showing).toBe(bar);
    expect(bar?.text).toBe(savingLine(40));
    expect(messenger.progress?.percent).toBe(40);
    vi.advanceTimersByTime(LINE_MS);
    expect(messenger.showing).toBeNull();
    status.receive(saving(1000));
    status.receive({ type: 'ready', whole: true });
    expect(messenger.showing?.text).toBe(readyLine);
    expect(messenger.progress).toBeNull();
  });

  it('keeps the offer of a new version under the bars that cover it, and runs it once on RELOAD', () => {
    const { status, messenger } = connected(true);
    const reload = vi.fn();
    status.offerUpdate(reload);
    const offer = messenger.showing!;
    expect(offer.text).toBe(updateLine);
    // Covers the offer for two seconds; the same offer object must then be showing again.
    messenger.show('Press back again to exit', 2000);
    vi.advanceTimersByTime(2000);
    expect(messenger.showing).toBe(offer);
    messenger.press(offer);
    // The first press took the update and cleared it from the status, so a second one must not
    // reload again.
    messenger.press(offer);
    expect(reload).toHaveBeenCalledOnce();
    expect(messenger.showing).toBeNull();
    expect(status.update).toBeNull();
  });

  it('sets the offer aside when dismissed, and shows a later one', () => {
    const { status, messenger } = connected(true);
    status.offerUpdate(() => {});
    // Dismissing clears the update in the status, which makes the notices forget their bar.
    // Without that, the later offer would get no bar of its own.
    messenger.dismiss(messenger.showing!);
    expect(status.update).toBeNull();
    expect(messenger.showing).toBeNull();
    const reload = vi.fn();
    status.offerUpdate(reload);
    messenger.press(messenger.showing!);
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('the saving the student asked for, as the app shows it', () => {
  it('moves the progress line and the saving line, then says the course is ready', () => {
    const { status, messenger } = connected(true);
    status.offerCourse(5000, () => {});
    // Here the percentage is given directly, not worked out from bytes as with the worker's
    // messages.
    status.savingCourse(12);
    expect(messenger.progress?.percent).toBe(12);
    expect(messenger.showing?.text).toBe(savingLine(12));
    status.savingCourse(60);
    expect(messenger.progress?.valueText).toBe(savingLine(60));
    status.courseSaved(true);
    expect(messenger.progress).toBeNull();
    expect(messenger.showing?.text).toBe(readyLine);
  });
});
