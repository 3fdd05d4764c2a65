import type { ComponentChildren } from 'preact';
import { platform } from '../platform/binding';
import {
  type BuildContext,
  DialogRoute,
  type Navigator,
  place,
  StatelessWidget,
  textCss,
} from '../platform/toolkit';
import type { UpdateCheckResult } from './storeCheck';
import './updateDialog.css';

// Their colours come from the stylesheet, which has one for each theme.
const titleStyle = { fontSize: 24, fontWeight: 500, height: 32 / 24 };
const messageStyle = { fontSize: 16, fontWeight: 400, height: 24 / 16 };

/** Offers the newer version; not mandatory, so back and a tap outside close it too. */
export class UpdateDialog extends StatelessWidget {
  constructor(
    private readonly result: UpdateCheckResult,
    private readonly close: () => void,
  ) {
    super();
  }

  private readonly openStore = (): void => {
    // The dialog stays up behind the store; a failed open is not reported.
    platform()
      .links.open(this.result.listingAddress)
      .catch(() => {});
  };

  build(_context: BuildContext): ComponentChildren {
    return (
      <div class="update-dialog">
        <h2 class="update-dialog-title" style={textCss(titleStyle)}>
          New version available
        </h2>
        <p class="update-dialog-message" style={textCss(messageStyle)}>
          Would you like to update your application?
        </p>
        <div class="update-dialog-actions">
          <button type="button" class="update-dialog-button update-later" onClick={this.close}>
            UPDATE LATER
          </button>
          <button type="button" class="update-dialog-button update-now" onClick={this.openStore}>
            UPDATE
          </button>
        </div>
      </div>
    );
  }
}

/** Pushes the dialog on top of the stack, over whatever screen is current. */
export function showUpdateDialog(navigator: Navigator, result: UpdateCheckResult): DialogRoute {
  const route: DialogRoute = new DialogRoute(() =>
    place(
      new UpdateDialog(result, () => {
        if (navigator.top === route) navigator.pop();
      }),
    ),
  );
  void navigator.push(route);
  return route;
}
