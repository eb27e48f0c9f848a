/*
 * Drives a TvRemoteListenerState with scripted key events on a faked clock and checks which
 * callbacks or focus actions follow, and at what millisecond. A rig joins the state to recording
 * callbacks and a fake focus, which both append to one log, so the order across the two is checked
 * as well. Each row of the timing table runs on a rig of its own and compares the handled letters
 * and then the log. The later tests set the focus answers by hand, or change the params while a
 * key is held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TvRemoteListenerState,
  type TvRemoteListenerCallbacks,
  type TvRemoteListenerParams,
} from '../../src/controls/tv_remote_listener_state';
import type { Direction } from '../../src/toolkit/focus';
import type { KeyEventKind, LogicalKey } from '../../src/toolkit/key_events';

/**
 * Taken from the callbacks type itself, so a row of the table that names a callback the listener
 * does not have fails the type check.
 */
type CallbackName = keyof TvRemoteListenerCallbacks;

/** The focus the listener sees: which moves succeed, whether a control takes OK, text focus. */
interface FakeFocus {
  /**
   * Left out, it counts as true: a row that says nothing about focus sees its moves succeed and
   * their keys handled.
   */
  canMove?: boolean;
  canActivate?: boolean;
  /**
   * Left out, it counts as false, unlike the other two, so digits reach the listener unless a test
   * puts the focus in a text field.
   */
  textFocused?: boolean;
}

interface Rig {
  /**
   * Exposed so that a test can call update while a key is held, which a script has no step for.
   */
  state: TvRemoteListenerState;
  /**
   * The live log, not a copy: it keeps growing when timers fire after run has returned.
   */
  calls: string[];
  /** Runs a script such as "down enter, wait 300, up enter"; one result per key step. */
  run(script: string): string;
}

/**
 * Builds a state that has only the callbacks named in give. The others stay absent from the
 * params, and that absence is what the fallback rows test: without onSelect a tap on OK logs
 * "activate@100" instead of "onSelect@100".
 */
function rig(give: CallbackName[], options: { traversal?: boolean; focus?: FakeFocus } = {}): Rig {
  const start = Date.now();
  const calls: string[] = [];
  // A function, so that the stamp is taken when a call happens and not when the rig is built.
  const at = () => `@${Date.now() - start}`;
  const params: TvRemoteListenerParams = { enableFocusTraversal: options.traversal ?? true };
  for (const name of give) {
    (params as unknown as Record<string, (arg?: number) => void>)[name] = (arg?: number) =>
      calls.push(`${name}${arg === undefined ? '' : `(${arg})`}${at()}`);
  }
  const focus = options.focus ?? {};
  const state = new TvRemoteListenerState(params, {
    // Logged before the answer is given, so a refused move still shows up in calls. That is how a
    // test tells "asked and refused" from "not asked at all".
    moveFocus: (direction: Direction) => {
      calls.push(`move ${direction}${at()}`);
      return focus.canMove ?? true;
    },
    activateFocusedControl: () => {
      calls.push(`activate${at()}`);
      return focus.canActivate ?? true;
    },
    isTextInputFocused: () => focus.textFocused ?? false,
  });
  const run = (script: string) => {
    let results = '';
    // Steps are separated by commas and each is a verb with at most one argument, parted by a
    // single space. "release" and "dispose" stand alone and leave arg undefined.
    for (const step of script.split(',').map((part) => part.trim())) {
      const [verb, arg] = step.split(' ');
      // Timers that fall due during the wait run at their own time, not at its end. With OK down
      // at 0, a wait of 1500 and then one of 600 end at 2100, yet the hold is logged as
      // "onSelectLongPress@2000".
      if (verb === 'wait') vi.advanceTimersByTime(Number(arg));
      else if (verb === 'release') state.releaseHeldKeys();
      else if (verb === 'dispose') state.dispose();
      else {
        // Any other verb goes to the state as the event kind, so scripts use down, repeat and up.
        // The casts let a misspelt key or verb through unchecked.
        const handled = state.handleKey({ key: arg as LogicalKey, kind: verb as KeyEventKind });
        // Only key steps add a letter. "down digit2, wait 100, up digit2" gives "h-": two letters
        // for three steps.
        results += handled ? 'h' : '-';
      }
    }
    return results;
  };
  return { state, calls, run };
}

// Installed anew for each test, so that no hold timer left pending by one test can fire in the
// next.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// [case, callbacks given, script, handled per key step ('h' handled, '-' ignored), calls]
const timingRules: [string, CallbackName[], string, string, string[]][] = [
  // OK, held 2 s
  [
    'OK tapped: onSelect once, on release',
    ['onSelect', 'onSelectLongPress'],
    'down enter, wait 300, up enter',
    'hh',
    ['onSelect@300'],
  ],
  [
    'OK held 2.5 s: onSelectLongPress once at 2 s, release does nothing',
    ['onSelect', 'onSelectLongPress'],
    'down enter, wait 500, repeat enter, wait 1000, repeat enter, wait 1000, repeat enter, up enter',
    'hhhhh',
    ['onSelectLongPress@2000'],
  ],
  [
    'OK held 2.5 s without onSelectLongPress: nothing at all',
    ['onSelect'],
    'down enter, wait 2500, up enter',
    'hh',
    [],
  ],
  [
    'OK held 1.99 s is still a short press',
    ['onSelect', 'onSelectLongPress'],
    'down space, wait 1999, up space',
    'hh',
    ['onSelect@1999'],
  ],
  [
    'a second select key down while held does not restart the hold',
    ['onSelect', 'onSelectLongPress'],
    'down enter, wait 1500, down gameButtonA, wait 600, up enter',
    'hhh',
    ['onSelectLongPress@2000'],
  ],
  [
    'OK tapped without onSelect presses the focused control',
    [],
    'down select, wait 100, up select',
    'hh',
    ['activate@100'],
  ],
  [
    'game pad A without onSelect presses the focused control',
    ['onBack'],
    'down gameButtonA, up gameButtonA',
    'hh',
    ['activate@0'],
  ],
  // Directions, held 520 ms
  [
    'Left held 1 s with onLeftLongPress: held callback once at 520 ms, no onLeft',
    ['onLeft', 'onLeftLongPress'],
    'down arrowLeft, wait 300, repeat arrowLeft, wait 700, repeat arrowLeft, up arrowLeft',
    'hhhh',
    ['onLeftLongPress@520'],
  ],
  [
    'Left tapped with onLeftLongPress: onLeft on release',
    ['onLeft', 'onLeftLongPress'],
    'down arrowLeft, wait 200, up arrowLeft',
    'hh',
    ['onLeft@200'],
  ],
  [
    'Right tapped with only onRightLongPress: the focus moves on release',
    ['onRightLongPress'],
    'down arrowRight, wait 100, up arrowRight',
    'hh',
    ['move right@100'],
  ],
  [
    'Up held with onUpLongPress',
    ['onUp', 'onUpLongPress'],
    'down arrowUp, wait 520, up arrowUp',
    'hh',
    ['onUpLongPress@520'],
  ],
  [
    'Down held 2 s: onDown on key down and every repeat (Down has no held variant)',
    ['onDown', 'onUpLongPress', 'onLeftLongPress', 'onRightLongPress'],
    'down arrowDown, wait 500, repeat arrowDown, wait 100, repeat arrowDown, wait 1400, repeat arrowDown, up arrowDown',
    'hhhhh',
    ['onDown@0', 'onDown@500', 'onDown@600', 'onDown@2000'],
  ],
  [
    'Right without held callback acts on down and repeat, not on release',
    ['onRight'],
    'down arrowRight, wait 600, repeat arrowRight, wait 50, up arrowRight',
    'hhh',
    ['onRight@0', 'onRight@600'],
  ],
  ['Up without onUp moves the focus', [], 'down arrowUp, up arrowUp', 'hh', ['move up@0']],
  [
    'a second direction down replaces the pending one',
    ['onLeftLongPress', 'onUpLongPress'],
    'down arrowLeft, wait 300, down arrowUp, wait 520, up arrowUp, up arrowLeft',
    'hhhh',
    ['onUpLongPress@820', 'move left@820'],
  ],
  [
    'a key down of the pending direction does not restart its hold',
    ['onLeftLongPress'],
    'down arrowLeft, wait 400, down arrowLeft, wait 120',
    'hh',
    ['onLeftLongPress@520'],
  ],
  // Digits, held 3 s
  [
    'digit 4 held 3 s with onDigitLongPress: onDigitLongPress(4) once, no onDigit',
    ['onDigit', 'onDigitLongPress'],
    'down digit4, wait 1000, repeat digit4, wait 2500, up digit4',
    'hhh',
    ['onDigitLongPress(4)@3000'],
  ],
  [
    'digit tapped with onDigitLongPress: onDigit on release',
    ['onDigit', 'onDigitLongPress'],
    'down numpad7, wait 400, up numpad7',
    'hh',
    ['onDigit(7)@400'],
  ],
  [
    'digit held 5 s without onDigitLongPress: onDigit on release',
    ['onDigit'],
    'down digit4, wait 5000, repeat digit4, up digit4',
    'hhh',
    ['onDigit(4)@5000'],
  ],
  [
    'a second digit down replaces the pending one',
    ['onDigit', 'onDigitLongPress'],
    'down digit4, wait 1000, down digit5, wait 3000',
    'hh',
    ['onDigitLongPress(5)@4000'],
  ],
  [
    'digit held with only onDigitLongPress, released early: ignored on release',
    ['onDigitLongPress'],
    'down digit2, wait 100, up digit2',
    'h-',
    [],
  ],
  [
    'onZero takes precedence over onDigit for 0',
    ['onDigit', 'onZero'],
    'down digit0, up digit0, down digit3, up digit3',
    'hhhh',
    ['onZero@0', 'onDigit(3)@0'],
  ],
  [
    'settings (onZero only): 0 runs onZero, 7 is ignored',
    ['onZero', 'onSelect'],
    'down numpad0, up numpad0, down digit7, repeat digit7, up digit7',
    'hh---',
    ['onZero@0'],
  ],
  [
    '0 held past 3 s with onZero and onDigitLongPress: the long press wins',
    ['onZero', 'onDigitLongPress'],
    'down digit0, wait 3000, up digit0',
    'hh',
    ['onDigitLongPress(0)@3000'],
  ],
  // Back and the media keys
  [
    'Back without onBack: handled and dropped, release ignored',
    [],
    'down goBack, up goBack, down escape, repeat escape, down browserBack, down gameButtonB, down backspace',
    'h-h-hhh',
    [],
  ],
  [
    'Back with onBack: on key down, every time',
    ['onBack'],
    'down escape, wait 50, up escape, down goBack, down browserBack, down gameButtonB',
    'h-hhh',
    ['onBack@0', 'onBack@50', 'onBack@50', 'onBack@50'],
  ],
  [
    'media keys without callbacks are ignored',
    ['onBack', 'onSelect'],
    'down mediaPlay, down mediaPlayPause, down mediaPause, down mediaFastForward, down mediaRewind, down audioVolumeMute',
    '------',
    [],
  ],
  [
    'media keys with callbacks act on key down only',
    ['onPlayPause', 'onFastForward', 'onRewind', 'onMute'],
    'down mediaPlay, repeat mediaPlay, up mediaPlay, down mediaPause, down mediaFastForward, down mediaRewind, down audioVolumeMute',
    'h--hhhh',
    ['onPlayPause@0', 'onPlayPause@0', 'onFastForward@0', 'onRewind@0', 'onMute@0'],
  ],
  [
    'the context menu key is ignored',
    ['onSelect', 'onBack', 'onPlayPause'],
    'down contextMenu, up contextMenu',
    '--',
    [],
  ],
  // The listener removed, and lost key ups
  [
    'no held callback runs after removal',
    ['onSelectLongPress', 'onLeftLongPress', 'onDigitLongPress', 'onSelect', 'onDigit'],
    'down enter, down arrowLeft, down digit9, wait 100, dispose, wait 5000, up enter, up arrowLeft, up digit9',
    'hhh---',
    [],
  ],
  [
    'a lost key up ends every press and fires nothing',
    ['onSelectLongPress', 'onLeftLongPress', 'onDigitLongPress', 'onSelect', 'onDigit'],
    'down enter, down arrowLeft, down digit9, wait 100, release, wait 5000, down enter, wait 100, up enter',
    'hhhhh',
    ['onSelect@5200'],
  ],
];

describe('TvRemoteListenerState timing rules', () => {
  it.each(timingRules)('%s', (_case, give, script, results, calls) => {
    const listener = rig(give);
    // run has to come before the log is compared, since it is what fills the log. Its letters are
    // checked first, so a key wrongly handled or ignored is reported before any wrong call.
    expect(listener.run(script)).toBe(results);
    // Far beyond the longest hold of 3 s, so a timer that should have been cancelled by a release,
    // a replacement or a removal fires now and adds a call the row does not list.
    vi.advanceTimersByTime(10_000);
    expect(listener.calls).toEqual(calls);
  });
});

describe('TvRemoteListenerState focus fallback', () => {
  it.each([
    ['traversal on, the focus moves', true, true, 'hh', ['move up@0']],
    ['traversal off: ignored, the focus is not asked', false, true, '--', []],
    ['traversal on at the top edge: ignored', true, false, '--', ['move up@0']],
  ])('Up without onUp, %s', (_case, traversal, canMove, results, calls) => {
    const listener = rig([], { traversal, focus: { canMove } });
    expect(listener.run('down arrowUp, repeat arrowUp')).toBe(results);
    // A row lists the call of one key step. With traversal on, both steps ask the focus, so the
    // list is doubled to two "move up@0"; with it off the log has to stay empty.
    expect(listener.calls).toEqual(traversal ? [...calls, ...calls] : calls);
  });

  it('ignores OK without onSelect when no control takes the press', () => {
    const listener = rig([], { focus: { canActivate: false } });
    // The key down is handled before anyone knows whether a control will take the press. The focus
    // is asked on release, and its refusal turns that step into "-".
    expect(listener.run('down enter, up enter')).toBe('h-');
    expect(listener.calls).toEqual(['activate@0']);
  });

  it('leaves digits to a focused text field, and still takes OK, Back and directions', () => {
    const listener = rig(['onDigit', 'onDigitLongPress', 'onZero', 'onBack', 'onSelect'], {
      focus: { textFocused: true },
    });
    // The wait of 4000 ms outlasts the 3 s digit hold, so a digit press wrongly started here would
    // show up as onDigitLongPress.
    expect(listener.run('down digit5, wait 4000, up digit5, down numpad0, up numpad0')).toBe(
      '----',
    );
    expect(listener.run('down enter, up enter, down escape, down arrowDown')).toBe('hhhh');
    expect(listener.calls).toEqual(['onSelect@4000', 'onBack@4000', 'move down@4000']);
  });

  it('calls the callbacks of the latest draw when a hold fires', () => {
    const listener = rig(['onSelectLongPress']);
    // Half of the 2 s hold: the press is pending when the params are replaced.
    listener.run('down enter, wait 1000');
    const latest: string[] = [];
    listener.state.update({
      enableFocusTraversal: true,
      onSelectLongPress: () => latest.push('latest'),
    });
    // The second half brings the hold to 2 s. The callback has to be looked up when the timer
    // fires; one captured at key down would land in the rig's log, which must stay empty.
    listener.run('wait 1000');
    expect(latest).toEqual(['latest']);
    expect(listener.calls).toEqual([]);
  });

  it('acts once for a direction press across a change of its held action', () => {
    const calls: string[] = [];
    // Both variants keep onRight and differ only in the held action, the one thing that decides
    // whether a press acts on key down or waits for its release.
    const withHold = (hold: boolean): TvRemoteListenerParams => ({
      enableFocusTraversal: false,
      onRight: () => calls.push('right'),
      onRightLongPress: hold ? () => calls.push('held') : undefined,
    });
    const state = new TvRemoteListenerState(withHold(false), {
      // With traversal off and a focus that refuses everything, onRight and the held action are
      // the only things that can add to calls.
      moveFocus: () => false,
      activateFocusedControl: () => false,
      isTextInputFocused: () => false,
    });
    const key = (kind: KeyEventKind) => state.handleKey({ key: 'arrowRight', kind });
    // Acted on its key down; the screen then gained a held action: the release adds nothing.
    key('down');
    // The press has already acted. If the release looked only at the new params, it would take
    // this for a timed press and run onRight a second time.
    state.update(withHold(true));
    key('up');
    expect(calls).toEqual(['right']);
    // A timed press whose held action went before its release still acts on the release.
    key('down');
    // The reverse case: this press was waiting for its release when its held action went. Dropping
    // it would lose the key press altogether.
    state.update(withHold(false));
    key('up');
    // Longer than the 520 ms direction hold, so a timer that survived the release would have fired
    // by now.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['right', 'right']);
  });
});
