import '../platform/toolkit/toolkit.css';
import { main } from './main';
import { placesOf, reloadInto } from './places';
import { applyTheme } from './theme';

// Before anything is drawn: the first screen comes up in the theme in force.
applyTheme();

// Failures that nothing awaits (opening a document, fetching a page) end up here: one line on
// the console, and the screen carries on.
window.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason;
  console.error(reason instanceof Error ? reason.message : String(reason));
  event.preventDefault();
});

const app = main();

// Offline support, once the first start is done with the network: the service worker's
// registration, its progress while it saves the course, and the offer of a new version.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    Promise.all([app, import('../platform/offline')])
      .then(([{ messenger, navigator, services }, { startOfflineSupport }]) =>
        services.offline.set(startOfflineSupport(messenger, () => reloadInto(placesOf(navigator)))),
      )
      .catch((error: unknown) => console.warn('Offline support unavailable:', error));
  });
}
