import type { MessageBars } from '../toolkit';
import { showOfflineNotices } from './OfflineNotices';
import { OFFLINE_CHANNEL, type OfflineMessage } from './protocol';
import { OfflineRegistration } from './registration';
import { OfflineStatus } from './status';

/**
 * Registers the service worker, shows its progress while it saves the course, and offers a new
 * version once one waits. The page reloads (through `reload`, which keeps the screens the
 * student is on) only when the user takes the offer.
 */
export function startOfflineSupport(messenger: MessageBars, reload: () => void): OfflineStatus {
  const container = navigator.serviceWorker;
  const status = new OfflineStatus(container.controller !== null);
  new BroadcastChannel(OFFLINE_CHANNEL).addEventListener(
    'message',
    (event: MessageEvent<OfflineMessage>) => status.receive(event.data),
  );
  const base = import.meta.env.BASE_URL;
  new OfflineRegistration(
    { container, scriptUrl: `${base}sw.js`, scope: base, window, document, reload },
    status,
  ).start();
  showOfflineNotices(status, messenger);
  return status;
}
