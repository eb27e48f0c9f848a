// A grid of buttons and a text field inside the key layer, with a log of every callback the
// layer runs: what the remote-keys browser suite presses.
import { signal } from '@preact/signals';
import { render } from 'preact';
import '../src/styles.css';
import { TvRemoteListener } from '../src/controls/tv_remote_listener';
import { dialogHost, DialogLayer } from '../src/toolkit/dialogs';
import {
  appNavigator,
  installBackNavigationGuard,
  NavigatorOutlet,
} from '../src/toolkit/navigator';

/**
 * Renders two rows of three buttons, a text field and a dialog button inside TvRemoteListener and
 * turns what happens into lines of text. Clicks and listener callbacks go through record, which
 * writes the log signal. KeysDemo reads that signal while rendering, so a new line redraws the
 * list, and window.keysLog gives a script the same lines.
 */
const log = signal<readonly string[]>([]);
const record = (line: string) => {
  // Assigns a new array because the signal notifies on a changed value; pushing into the old one
  // would leave the list on screen as it was.
  log.value = [...log.value, line];
};
// A function rather than the array: record replaces the array each time, so a stored reference
// would go stale.
(window as unknown as { keysLog: () => readonly string[] }).keysLog = () => log.value;

function openDialog() {
  record('dialog opened');
  // OK logs "dialog closed ok"; a result of null or undefined logs "dialog closed none".
  void dialogHost
    .show<string>((close) => (
      <button id="dialog-ok" class="btn-filled" onClick={() => close('ok')}>
        OK
      </button>
    ))
    .then((value) => record(`dialog closed ${value ?? 'none'}`));
}

function KeysDemo() {
  const cells = [];
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 3; col++) {
      const id = `cell-${row}-${col}`;
      cells.push(
        <button id={id} class="btn-outlined" onClick={() => record(`click ${id}`)}>
          {row},{col}
        </button>,
      );
    }
  }
  return (
    <TvRemoteListener
      enableFocusTraversal
      onBack={() => record('back')}
      onSelectLongPress={() => record('selectLongPress')}
      onLeftLongPress={() => record('leftLongPress')}
      onDigit={(digit) => record(`digit ${digit}`)}
      onZero={() => record('zero')}
      onPlayPause={() => record('playPause')}
    >
      <div style={{ padding: '40px', display: 'flex', flexDirection: 'column', gap: '24px' }}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 160px)', gap: '20px' }}>
          {cells}
        </div>
        <input id="field" class="text-field" style={{ width: '520px' }} placeholder="Search" />
        <div>
          <button id="open-dialog" class="btn-filled" onClick={openDialog}>
            Dialog
          </button>
        </div>
        <ol id="log">
          {log.value.map((line) => (
            <li>{line}</li>
          ))}
        </ol>
      </div>
    </TvRemoteListener>
  );
}

installBackNavigationGuard();
appNavigator.replaceAll(() => <KeysDemo />);
render(
  <>
    <NavigatorOutlet navigator={appNavigator} />
    <DialogLayer host={dialogHost} />
  </>,
  document.getElementById('app')!,
);
