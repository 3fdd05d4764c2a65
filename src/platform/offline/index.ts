/// <reference types="vite-plugin-pwa/client" />

import { registerSW } from 'virtual:pwa-register';
import type { MessageBars } from '../toolkit';
import { showOfflineNotices } from './OfflineNotices';
import { OFFLINE_CHANNEL, type OfflineMessage } from './protocol';
import { OfflineStatus } from './status';

/**
 * Registers the service worker, shows its progress while it saves the course, and offers a new
 * version once one waits. The page reloads only when the user takes the offer.
 */
export function startOfflineSupport(messenger: MessageBars): OfflineStatus {
  const status = new OfflineStatus(navigator.serviceWorker.controller !== null);
  new BroadcastChannel(OFFLINE_CHANNEL).addEventListener(
    'message',
    (event: MessageEvent<OfflineMessage>) => status.receive(event.data),
  );

  let asked = false;
  const updateServiceWorker = registerSW({
    onNeedRefresh() {
      status.offerUpdate(() => {
        asked = true;
        void updateServiceWorker();
      });
    },
    // The waiting version has taken over. Another window may have taken it: then this one,
    // still running the old version, offers the reload instead of doing it unasked.
    onNeedReload() {
      if (asked) window.location.reload();
      else status.offerUpdate(() => window.location.reload());
    },
    onRegisterError(error: unknown) {
      console.warn('Offline support unavailable:', error);
    },
  });

  showOfflineNotices(status, messenger);
  return status;
}
