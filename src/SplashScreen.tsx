import type { ComponentChildren } from 'preact';
import { FirstScreen } from './main';
import { platform } from './platform/binding';
import {
  addPostFrameCallback,
  type BuildContext,
  mount,
  PageRoute,
  ScreenState,
  StatefulScreen,
} from './platform/toolkit';

const SPLASH_MS = 2000;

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
      this.context.navigator.pushReplacement(new PageRoute(() => mount(new FirstScreen())));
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
