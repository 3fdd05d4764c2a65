import { mdiClose } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { Icon } from '../toolkit/Icon';
import { NotifierView } from '../toolkit/notifier';
import { type OfflineStatus, savingLine, updateAction, updateLine } from './status';
import './offline.css';

/** The thin progress bar at the top of the frame, and the one line at its foot. */
export class OfflineNotices extends NotifierView<{ source: OfflineStatus }> {
  override render({ source }: { source: OfflineStatus }): ComponentChildren {
    const { saving, line, update } = source;
    return (
      <div class="offline-notices">
        {saving !== null && (
          <div
            class="offline-progress"
            role="progressbar"
            aria-label="Saving the course for offline use"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={saving}
            aria-valuetext={savingLine(saving)}
          >
            <div class="offline-progress-fill" style={{ width: `${saving}%` }} />
          </div>
        )}
        <div class="offline-bars" role="status" aria-live="polite">
          {update ? (
            <div class="offline-bar offline-update" key="update">
              <span class="offline-bar-text">{updateLine}</span>
              <button type="button" class="offline-bar-action" onClick={update}>
                {updateAction}
              </button>
              {/* The bar covers the foot of a screen (the reader's navigation bar), so it can go. */}
              <button
                type="button"
                class="offline-bar-dismiss"
                aria-label="Dismiss"
                title="Dismiss"
                onClick={() => source.dismissUpdate()}
              >
                {/* In the bar's text colour, which the theme sets. */}
                <Icon path={mdiClose} />
              </button>
            </div>
          ) : (
            line !== null && (
              <div class="offline-bar" key="line">
                <span class="offline-bar-text">{line}</span>
              </div>
            )
          )}
        </div>
      </div>
    );
  }
}
