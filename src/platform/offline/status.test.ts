/*
 * Feeds OfflineStatus the worker messages and calls a window passes on, then reads back the bar,
 * the line and the offers, with fake timers for the time a line stays up. Starts that no worker
 * served show the first install's progress; served starts ignore those messages and show offers
 * and the saving a student asks for. Where a call must leave the window alone, a subscribed mock
 * counts the notifications. The percentage helper is checked on its own first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { savedPercent } from './protocol';
import { LINE_MS, OfflineStatus, readyLine, savingLine } from './status';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('savedPercent', () => {
  // The figure rounds down: 995,000 of 1,000,000 bytes is 99.5% and must read 99, so 100 means
  // nothing is left. Saving more than the total stays at 100, and a total of 0 counts as done
  // instead of dividing by zero.
  it.each([
    [0, 1000, 0],
    [1, 1000, 0],
    [400, 1000, 40],
    [999, 1000, 99],
    [995_000, 1_000_000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [0, 0, 100],
  ])('%i of %i bytes: %i%%', (saved, total, percent) => {
    expect(savedPercent(saved, total)).toBe(percent);
  });
});

/**
 * The total is fixed at 1000, so the percentage is savedBytes / 10: saving(300) reads 30.
 */
const saving = (savedBytes: number, firstInstall = true) =>
  ({ type: 'saving', savedBytes, totalBytes: 1000, firstInstall }) as const;

/** A status at a start no worker served, with a count of its changes. */
function uncontrolled() {
  const status = new OfflineStatus(false);
  const changes = vi.fn();
  status.subscribe(changes);
  return { status, changes };
}

describe('offline status of a first install', () => {
  it('shows the bar throughout and the line at first, then the ready line for a while', () => {
    const { status } = uncontrolled();
    status.receive(saving(100));
    expect([status.saving, status.line]).toEqual([10, savingLine(10)]);
    status.receive(saving(400));
    expect([status.saving, status.line]).toEqual([40, savingLine(40)]);
    // The timer dates from the first message; the second only rewrote the text in place.
    vi.advanceTimersByTime(LINE_MS);
    expect([status.saving, status.line]).toEqual([40, null]);
    // Once gone, the line does not come back for later files.
    status.receive(saving(700));
    expect([status.saving, status.line]).toEqual([70, null]);
    status.receive(saving(1000));
    status.receive({ type: 'ready', whole: true });
    expect([status.saving, status.line]).toEqual([null, readyLine]);
    vi.advanceTimersByTime(LINE_MS);
    expect(status.line).toBeNull();
  });

  it('drops the bar and the line when the install stops, and shows both when it goes on', () => {
    const { status } = uncontrolled();
    status.receive(saving(300));
    vi.advanceTimersByTime(LINE_MS);
    // Stopping also resets lineShown. Without that the line, already timed out here, would stay
    // away when the save goes on.
    status.receive({ type: 'stopped', firstInstall: true });
    expect([status.saving, status.line]).toEqual([null, null]);
    // Going on later in the visit, from the files it kept.
    status.receive(saving(300));
    expect([status.saving, status.line]).toEqual([30, savingLine(30)]);
  });

  it('shows "Ready to use offline" once, however often it hears so', () => {
    const { status, changes } = uncontrolled();
    status.receive({ type: 'ready', whole: true });
    // The second message finds the ready line still up and no bar, so receive returns before it
    // notifies.
    status.receive({ type: 'ready', whole: true });
    expect(status.line).toBe(readyLine);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an update installing', saving(300, false)],
    ['an update stopping', { type: 'stopped', firstInstall: false } as const],
  ])('ignores %s', (_, message) => {
    const { status, changes } = uncontrolled();
    status.receive(message);
    expect([status.saving, status.line]).toEqual([null, null]);
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('offline status of a start the saved course served', () => {
  it.each([
    ['saving', saving(300)],
    ['ready', { type: 'ready', whole: true } as const],
  ])('shows nothing for %s', (_, message) => {
    const status = new OfflineStatus(true);
    status.receive(message);
    expect([status.saving, status.line]).toEqual([null, null]);
  });

  it('holds the offer of a waiting version until it is taken', () => {
    const status = new OfflineStatus(true);
    const take = vi.fn();
    expect(status.update).toBeNull();
    status.offerUpdate(take);
    // An offer has no timer, unlike a line, so a minute changes nothing.
    vi.advanceTimersByTime(60_000);
    status.update?.();
    expect(take).toHaveBeenCalledOnce();
  });

  it('sets the offer aside when dismissed, and takes a new one after', () => {
    const status = new OfflineStatus(true);
    const changes = vi.fn();
    status.subscribe(changes);
    status.dismissUpdate();
    expect(changes).not.toHaveBeenCalled();
    status.offerUpdate(vi.fn());
    status.dismissUpdate();
    expect(status.update).toBeNull();
    const reload = vi.fn();
    status.offerUpdate(reload);
    expect(status.update).toBe(reload);
    // Offer, dismissal and second offer make three; the first dismissal had nothing to clear and
    // notified nobody.
    expect(changes).toHaveBeenCalledTimes(3);
  });
});

describe('offline status of a large course', () => {
  it('says nothing when the first install saved only the app', () => {
    const { status, changes } = uncontrolled();
    status.receive({ type: 'ready', whole: false });
    expect([status.saving, status.line]).toEqual([null, null]);
    expect(changes).not.toHaveBeenCalled();
  });

  it('offers what is left, and saves only on the first ask while nothing saves', () => {
    const status = new OfflineStatus(true);
    const save = vi.fn();
    status.offerCourse(0, save);
    // 0 bytes left is stored as null, which makes saveCourse return without running the action.
    status.saveCourse();
    expect([status.courseLeft, save.mock.calls.length]).toEqual([null, 0]);
    status.offerCourse(2500, save);
    status.saveCourse();
    // The mock does not report progress itself, so this call marks the saving as on. 0 per cent
    // has to count as running, which is why saveCourse compares with null and not for truthiness.
    status.savingCourse(0);
    status.saveCourse();
    expect([status.courseLeft, save.mock.calls.length]).toEqual([2500, 1]);
  });

  it('shows the saving the student asked for like a first install, then the ready line', () => {
    const status = new OfflineStatus(true);
    status.offerCourse(2500, () => {});
    status.savingCourse(0);
    expect([status.courseSaving, status.saving, status.line]).toEqual([0, 0, savingLine(0)]);
    status.savingCourse(37);
    // An update installing meanwhile leaves the figures alone.
    status.receive(saving(900, false));
    expect([status.courseSaving, status.saving, status.line]).toEqual([37, 37, savingLine(37)]);
    status.courseSaved(true);
    expect([status.courseSaving, status.saving, status.line, status.courseLeft]).toEqual([
      null,
      null,
      readyLine,
      null,
    ]);
  });

  it('drops the bar and the line when that saving stops, and shows both when it goes on', () => {
    const status = new OfflineStatus(true);
    status.offerCourse(2500, () => {});
    status.savingCourse(10);
    vi.advanceTimersByTime(LINE_MS);
    status.savingCourse(20);
    expect(status.line).toBeNull();
    status.courseSaved(false);
    expect([status.courseSaving, status.saving, status.line]).toEqual([null, null, null]);
    // The same 20 as before the stop is not dropped as a repeat, because courseSaved(false) set
    // courseSaving back to null.
    status.savingCourse(20);
    expect([status.saving, status.line]).toEqual([20, savingLine(20)]);
  });
});
