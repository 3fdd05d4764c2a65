import { loadAppOpenAd } from '../ads/placements';
import { FirstScreen } from '../home/FirstScreen';
import { mainScreenRoute, SplashScreen } from '../home/SplashScreen';
import { ensureInitialized } from '../platform/binding';
import { OfflineStatusHolder } from '../platform/offline/current';
import { lockPortrait } from '../platform/orientation';
import {
  type AppDescription,
  mount,
  PageRoute,
  type RootApplication,
  type RunningApp,
  runApp,
} from '../platform/toolkit';
import { takeKeptPlaces } from './places';
import { restorePlaces } from './restore';
import type { AppServices } from './services';
import { fontHostUrl, testAdsBuild } from './settings';

/** The running app, and the services its screens were handed. */
export interface QuorvelApp extends RunningApp {
  readonly services: AppServices;
}

/** Entry routine: binding, portrait lock (awaited), the app-open ad (not awaited), the root application. */
export async function main(): Promise<QuorvelApp> {
  const { ads } = ensureInitialized({ fontHostUrl, testAds: testAdsBuild });
  await lockPortrait();
  // A reload into a new version goes on where the student was: no splash, no app-open ad.
  const kept = takeKeptPlaces();
  if (kept === null) loadAppOpenAd();
  const services: AppServices = { offline: new OfflineStatusHolder() };
  const app = runApp(new MyApp(kept !== null, services), document.getElementById('app')!);
  // A full-screen ad over the app takes a back press before the screens do.
  app.systemBack.intercept(() => ads.takeBack());
  if (kept !== null) void restorePlaces(app.navigator, app.messenger, kept, services);
  return { ...app, services };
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
