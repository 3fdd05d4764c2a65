import { loadAppOpenAd } from '../ads/placements';
import { FirstScreen } from '../home/FirstScreen';
import { mainScreenRoute, SplashScreen } from '../home/SplashScreen';
import { ensureInitialized, type Platform } from '../platform/binding';
import { OfflineStatusHolder } from '../platform/offline/current';
import { onFirstUse } from '../platform/onFirstUse';
import { lockPortrait } from '../platform/orientation';
import {
  type AppDescription,
  mount,
  PageRoute,
  type RootApplication,
  type RunningApp,
  runApp,
} from '../platform/toolkit';
import { codeUnavailableLine, takeKeptPlaces } from './places';
import type { AppServices } from './services';
import { fontHostUrl, testAdsBuild } from './settings';

/** The running app, and the services its screens were handed. */
export interface QuorvelApp extends RunningApp {
  readonly services: AppServices;
}

/** Entry routine: binding, portrait lock (awaited), the app-open ad (not awaited), the root application. */
export async function main(): Promise<QuorvelApp> {
  const platform = ensureInitialized({ fontHostUrl, testAds: testAdsBuild });
  await lockPortrait();
  // A reload into a new version goes on where the student was: no splash, no app-open ad.
  const kept = takeKeptPlaces();
  if (kept === null) loadAppOpenAd();
  const services = composeServices(platform);
  const app = runApp(new MyApp(kept !== null, services), document.getElementById('app')!);
  // A full-screen ad over the app takes a back press before the screens do.
  app.systemBack.intercept(() => platform.ads.takeBack());
  // Only a reload into a new version has screens to show again: the code for that comes with it.
  if (kept !== null) {
    import('./restore').then(
      ({ restorePlaces }) => restorePlaces(app.navigator, app.messenger, kept, services),
      () => app.messenger.show(codeUnavailableLine, 4000),
    );
  }
  return { ...app, services };
}

/** The services the screens share, each made once for the app. */
function composeServices(platform: Platform): AppServices {
  return {
    offline: new OfflineStatusHolder(),
    // The document access, and the renderer behind it, come with the first document wanted.
    documents: onFirstUse(async () => {
      const { createDocumentAccess, platformDocumentServices } = await import('../reader/document');
      return createDocumentAccess(platformDocumentServices(platform));
    }),
  };
}

export class MyApp implements RootApplication {
  /** `resumed`: the window reloaded into a new version, so the home screen comes at once. */
  constructor(
    private readonly resumed: boolean,
    private readonly services: AppServices,
  ) {}

  build(): AppDescription {
    const firstScreen = () => new FirstScreen(this.services);
    return {
      home: () => new PageRoute(() => mount(this.resumed ? firstScreen() : new SplashScreen())),
      routes: { [mainScreenRoute]: () => new PageRoute(() => mount(firstScreen())) },
      title: '',
      supportedLocales: [{ language: 'en', country: 'US' }],
      showDebugMarker: false,
      theme: 'light',
    };
  }
}
