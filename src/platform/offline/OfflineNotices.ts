import type { MessageBar, MessageBars } from '../toolkit';
import { type OfflineStatus, savingLine, updateAction, updateLine } from './status';

/**
 * Shows the offline status through the app's notices: the saving as the frame's progress line,
 * its lines as message bars, and the offer of a new version as a standing bar that other bars
 * only cover for a while.
 */
export function showOfflineNotices(status: OfflineStatus, messenger: MessageBars): () => void {
  let lineBar: MessageBar | null = null;
  let offerBar: MessageBar | null = null;
  let saving: number | null = null;
  let lineNumber = 0;

  const sync = () => {
    if (status.saving !== saving) {
      saving = status.saving;
      messenger.setProgress(
        saving === null
          ? null
          : {
              percent: saving,
              label: 'Saving the course for offline use',
              valueText: savingLine(saving),
            },
      );
    }

    if (status.line === null) {
      if (lineBar) messenger.hide(lineBar);
      lineBar = null;
    } else if (lineBar && status.lineNumber === lineNumber) {
      // The same line with a new figure: it changes in place.
      messenger.retext(lineBar, status.line);
    } else {
      lineNumber = status.lineNumber;
      lineBar = messenger.show(status.line, null);
    }

    const wanted = status.update !== null;
    if (wanted && !offerBar) {
      offerBar = messenger.show(updateLine, null, {
        standing: true,
        action: { label: updateAction, onPressed: () => status.takeUpdate() },
        onDismissed: () => status.dismissUpdate(),
      });
    } else if (!wanted && offerBar) {
      messenger.hide(offerBar);
      offerBar = null;
    }
  };

  sync();
  return status.subscribe(sync);
}
