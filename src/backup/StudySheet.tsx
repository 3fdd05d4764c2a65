/*
 * Shows a sheet with two buttons, one backing the study up and one restoring it from a file the
 * student picks. Both go the same way: `busy` is set, the work in `studyBackup` is awaited, `busy`
 * is cleared, and the sheet is popped. A failed backup and a finished restore then open a dialog
 * through `showOutcome`. The pop comes before the dialog, so that it takes away the sheet and not
 * the message.
 */
import { mdiBackupRestore, mdiContentSaveOutline } from '@mdi/js';
import { Component, type ComponentChildren } from 'preact';
import { storageIsKept } from '../platform/keptStorage';
import type { ShareSheet } from '../platform/shareSheet';
import { Icon, type Navigator, showDialog, showSheet } from '../platform/toolkit';
import { backUpStudy, type RestoreOutcome, restoreFrom } from './studyBackup';
import './backup.css';

export const backUpLabel = 'Back up my study';
export const restoreLabel = 'Restore from a backup';
export const onlyHereLine =
  'Your study is kept only in this browser. A backup keeps a copy you can restore on any phone.';
export const backupNotMadeLine = 'The backup could not be made';

interface SheetProps {
  share: Pick<ShareSheet, 'shareFile'>;
  navigator: Navigator;
}

/** The chapter list's offer to back the study up or restore it. */
class StudySheet extends Component<SheetProps, { kept: boolean | null; busy: boolean }> {
  /**
   * Set by the ref in `render` and null again once the input leaves the page, hence the checks
   * before each use.
   */
  private input: HTMLInputElement | null = null;
  /**
   * `kept` stays null until the answer about storage is in. The note needs exactly false, so it
   * does not flash up while that is unknown.
   */
  override state = { kept: null as boolean | null, busy: false };

  override componentDidMount(): void {
    void storageIsKept().then((kept) => this.setState({ kept }));
  }

  private readonly backUp = async (): Promise<void> => {
    // A tap while a backup is under way starts no second one.
    if (this.state.busy) return;
    this.setState({ busy: true });
    const outcome = await backUpStudy(this.props.share);
    this.setState({ busy: false });
    // A cancelled backup leaves the sheet open, with both buttons ready for another try.
    if (outcome === 'cancelled') return;
    this.props.navigator.pop();
    if (outcome === 'failed')
      void showOutcome(this.props.navigator, { restored: false, line: backupNotMadeLine });
  };

  private readonly pick = (): void => {
    // A file input fires `change` only when its value changes: without this, picking the same file
    // a second time would do nothing.
    if (this.input) this.input.value = '';
    this.input?.click();
  };

  private readonly picked = async (): Promise<void> => {
    // No file, nothing to restore: the sheet stays as it is and `busy` is never set.
    const file = this.input?.files?.[0];
    if (!file) return;
    this.setState({ busy: true });
    const outcome = await restoreFrom(file);
    this.setState({ busy: false });
    this.props.navigator.pop();
    void showOutcome(this.props.navigator, outcome);
  };

  override render(): ComponentChildren {
    const { kept, busy } = this.state;
    return (
      <div class="study-sheet" aria-busy={busy ? 'true' : undefined}>
        <h2 class="study-sheet-title">Your study</h2>
        {kept === false && <p class="study-sheet-note">{onlyHereLine}</p>}
        <button type="button" class="study-sheet-entry" onClick={this.backUp}>
          <Icon path={mdiContentSaveOutline} />
          <span>{backUpLabel}</span>
        </button>
        <button type="button" class="study-sheet-entry" onClick={this.pick}>
          <Icon path={mdiBackupRestore} />
          <span>{restoreLabel}</span>
        </button>
        <input
          ref={(input) => {
            this.input = input;
          }}
          class="study-sheet-file"
          type="file"
          accept=".json,application/json"
          aria-label={restoreLabel}
          tabIndex={-1}
          onChange={this.picked}
        />
      </div>
    );
  }
}

/** What a restore did, or why nothing was changed: the file's own words never reach it. */
function showOutcome(navigator: Navigator, { restored, line }: RestoreOutcome): Promise<unknown> {
  return showDialog(navigator, () => (
    <div class="study-outcome" role="status">
      <h2 class="study-outcome-title">{restored ? 'Study restored' : 'Nothing was changed'}</h2>
      <p class="study-outcome-line">{line}</p>
      <div class="study-outcome-actions">
        <button
          type="button"
          class="tk-dialog-button study-outcome-ok"
          onClick={() => navigator.pop()}
        >
          OK
        </button>
      </div>
    </div>
  ));
}

/**
 * The sheet gets the navigator that shows it, so it can pop itself and then open the outcome
 * dialog in its place.
 */
export function showStudySheet(navigator: Navigator, share: Pick<ShareSheet, 'shareFile'>) {
  return showSheet(navigator, 'Your study', () => (
    <StudySheet share={share} navigator={navigator} />
  ));
}
