import { Notifier } from '../toolkit/notifier';
import type { OfflineStatus } from './status';

/**
 * The window's offline status once offline support has started (it loads after the first
 * screen), for the screens that show part of it. The app makes one and hands it to them.
 */
export class OfflineStatusHolder extends Notifier {
  status: OfflineStatus | null = null;

  set(status: OfflineStatus): void {
    this.status = status;
    this.notify();
  }
}
