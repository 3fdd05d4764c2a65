import type { BuildContext } from './screen';

/** Longest gap between two back presses that still leaves the app, in microseconds. */
export const EXIT_WINDOW_US = 2_000_000;

/** Whether a back press at `nowUs` leaves the app, given the last press that showed the hint. */
export function pressTwiceToExit(lastUs: number | null, nowUs: number): boolean {
  // A clock set back gives a negative gap, which counts as within the window.
  return lastUs !== null && nowUs - lastUs <= EXIT_WINDOW_US;
}

/**
 * A root screen's back hook that leaves the app only on a second press within the window: a
 * press outside it shows `hint` for the window's length and offers the exit to the system back
 * (see SystemBack), so that in a browser the platform itself leaves at the next press.
 */
export class PressTwiceToExit {
  /** Wall-clock time, in microseconds, of the last press answered with the hint; never cleared. */
  lastPressUs: number | null = null;

  constructor(private readonly hint: string) {}

  /** The back hook's answer to a press at `nowUs`: true leaves the app. */
  press(context: BuildContext, nowUs: number): boolean {
    if (pressTwiceToExit(this.lastPressUs, nowUs)) return true;
    this.lastPressUs = nowUs;
    context.messenger.show(this.hint, EXIT_WINDOW_US / 1000);
    context.navigator.offerExit(EXIT_WINDOW_US / 1000);
    return false;
  }
}
