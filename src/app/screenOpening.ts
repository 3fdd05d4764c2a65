import { type BuildContext, mount, PageRoute, type StatefulScreen } from '../platform/toolkit';
import { afterFailedLoad, type Place } from './places';

/** The screen a tap opens another over: its context, and whether it is still there. */
export interface Opener {
  readonly mounted: boolean;
  readonly context: BuildContext;
}

/**
 * Opens screens whose code loads on first use, one at a time: a tap while one is on its way
 * opens nothing more. Code that cannot be had goes to afterFailedLoad, with the place wanted.
 */
export class ScreenOpening {
  private opening = false;

  /** Pushes the screen `load` makes over `from`, unless `from` has left meanwhile. */
  async open(from: Opener, load: () => Promise<StatefulScreen>, wanted: Place): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    let screen: StatefulScreen;
    try {
      screen = await load();
    } catch {
      if (from.mounted) await afterFailedLoad(from.context, wanted);
      return;
    } finally {
      this.opening = false;
    }
    if (!from.mounted) return;
    void from.context.navigator.push(new PageRoute(() => mount(screen)));
  }
}
