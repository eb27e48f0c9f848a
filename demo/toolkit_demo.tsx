// A grid of buttons, a dialog and a message bar, driven by the arrow keys: what the toolkit
// browser suite presses.
import { render } from 'preact';
import '../src/styles.css';
import { dialogHost, DialogLayer } from '../src/toolkit/dialogs';
import { moveFocus, type Direction } from '../src/toolkit/focus';
import { logicalKeyForTarget } from '../src/toolkit/key_events';
import { messageBarHost, MessageBarLayer } from '../src/toolkit/message_bar';
import {
  appNavigator,
  installBackNavigationGuard,
  NavigatorOutlet,
} from '../src/toolkit/navigator';

/**
 * Moves the focus over a three by three grid with the arrow keys, and offers buttons that open a
 * dialog, show a message and push a second page. A document-wide key listener turns arrows into
 * directions for moveFocus, except inside a dialog. Moves and dialog results are appended to one
 * array that scripts read as window.demoLog.
 */
const directions: Record<string, Direction> = {
  arrowUp: 'up',
  arrowDown: 'down',
  arrowLeft: 'left',
  arrowRight: 'right',
};

/**
 * Must be changed in place: window.demoLog refers to this same array, so assigning a new one would
 * cut scripts off from later lines.
 */
const log: string[] = [];
(window as unknown as { demoLog: string[] }).demoLog = log;

document.addEventListener('keydown', (event) => {
  // Inside a dialog the dialog moves the focus itself.
  if (event.target instanceof Element && event.target.closest('[role=dialog]')) return;
  const key = logicalKeyForTarget(event);
  // A key missing from the table gives undefined, so it keeps its default action and is not
  // logged.
  const direction = key ? directions[key] : undefined;
  if (direction) {
    // Stops the browser from also scrolling the page on an arrow key.
    event.preventDefault();
    // The moveFocus call inside the template is what moves the focus, so removing this log line
    // would stop navigation too. Its return value ends the entry, after "move right" for example.
    log.push(`move ${direction} ${moveFocus(direction)}`);
  }
});

function openDialog() {
  // The promise settles with the value given to close: "ok" or "other", and "none" is logged for
  // null or undefined.
  void dialogHost
    .show<string>((close) => (
      <div>
        <h2>Demo dialog</h2>
        <button id="dialog-ok" class="btn-filled" onClick={() => close('ok')}>
          OK
        </button>
        <button id="dialog-other" class="btn-text" onClick={() => close('other')}>
          Other
        </button>
      </div>
    ))
    .then((value) => log.push(`dialog closed ${value ?? 'none'}`));
}

function pushPage() {
  void appNavigator.push(() => (
    <div style={{ padding: '40px' }}>
      <button id="pop-page" class="btn-filled" onClick={() => appNavigator.pop()}>
        Back to the grid
      </button>
    </div>
  ));
}

function Grid() {
  const cells = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      // Ids count from zero with the row first, from cell-0-0 to cell-2-2.
      cells.push(
        <button id={`cell-${row}-${col}`} class="btn-outlined" style={{ width: '160px' }}>
          {row},{col}
        </button>,
      );
    }
  }
  return (
    <div style={{ padding: '40px' }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 160px)', gap: '20px' }}>
        {cells}
      </div>
      <div style={{ marginTop: '40px', display: 'flex', gap: '20px' }}>
        <button id="open-dialog" class="btn-filled" onClick={openDialog}>
          Open dialog
        </button>
        <button
          id="show-message"
          class="btn-filled"
          onClick={() =>
            messageBarHost.show({ text: 'Bonjour', backgroundColor: 'rgb(0, 128, 0)' })
          }
        >
          Show message
        </button>
        <button id="push-page" class="btn-filled" onClick={pushPage}>
          Push page
        </button>
      </div>
    </div>
  );
}

installBackNavigationGuard();
// Grid becomes the navigator's page before the outlet is first rendered; pushPage later adds its
// page over it.
appNavigator.replaceAll(() => <Grid />);
render(
  <>
    <NavigatorOutlet navigator={appNavigator} />
    <DialogLayer host={dialogHost} />
    <MessageBarLayer host={messageBarHost} />
  </>,
  document.getElementById('app')!,
);
