import type { ComponentChildren } from 'preact';
import { platform } from '../platform/binding';
import {
  addPostFrameCallback,
  type BuildContext,
  ScreenState,
  StatefulScreen,
} from '../platform/toolkit';

const SPLASH_MS = 2000;

/** The name the root application gives the home screen's route, which the splash hands over to. */
export const mainScreenRoute = '/home';

export class SplashScreen extends StatefulScreen {
  createState(): _SplashScreenState {
    return new _SplashScreenState();
  }
}

export class _SplashScreenState extends ScreenState<SplashScreen> {
  override initState(): void {
    // Start-up timing, for the benchmarks and tests.
    performance.mark('quorvel:splash-start');
    void this.navigateToMainScreen();
  }

  /** Waits two seconds, then hands over to the home screen right after the next frame. */
  async navigateToMainScreen(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
    addPostFrameCallback(() => {
      // Closed during the wait: nothing to hand over.
      if (!this.mounted) return;
      void this.context.navigator.pushReplacementNamed(mainScreenRoute);
    });
  }

  build(_context: BuildContext): ComponentChildren {
    return (
      <div class="splash" data-screen="splash">
        <img src={platform().assets.url('images/splash.gif')} alt="Quorvel" />
      </div>
    );
  }
}
