import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { installTvRemoteInput } from '../platform/tv_input';
import {
  activateFocusedControl,
  focusedElement,
  moveFocus,
  topFocusScope,
  type Direction,
} from '../toolkit/focus';
import {
  isSilentRelease,
  isTextInputTarget,
  KeyPressTracker,
  logicalKeyForTarget,
  physicalKeyId,
} from '../toolkit/key_events';
import {
  TvRemoteListenerState,
  type TvRemoteFocusHost,
  type TvRemoteListenerParams,
} from './tv_remote_listener_state';

export interface TvRemoteListenerProps extends TvRemoteListenerParams {
  /** The screen content (JSX children work the same). */
  child?: ComponentChildren;
  children?: ComponentChildren;
  /**
   * For a screen that keeps its own focus (it draws the highlight, the DOM focus stays on the
   * listener): the element id of what is focused, so the screen reader says that element. A
   * signal is written to the attribute as it changes, without drawing the screen again.
   */
  activeDescendant?: string | ReadonlySignal<string | undefined>;
  /** The name of the screen, said with a focus kept this way. */
  label?: string;
}

/** The DOM side of one listener: its focus node, the key kinds, and its state. */
class ListenerBinding {
  readonly tracker = new KeyPressTracker();
  readonly state: TvRemoteListenerState;
  element: HTMLElement | null = null;

  constructor(params: TvRemoteListenerParams) {
    const host: TvRemoteFocusHost = {
      moveFocus: (direction) => this.moveFocus(direction),
      activateFocusedControl: () => {
        // The listener's own focus node is not a control: with only it focused, nothing
        // takes the press.
        if (focusedElement() === this.element) return false;
        return activateFocusedControl();
      },
      isTextInputFocused: () => isTextInputTarget(focusedElement()),
    };
    this.state = new TvRemoteListenerState(params, host);
  }

  private moveFocus(direction: Direction): boolean {
    const element = this.element;
    if (!element || focusedElement() !== element) return moveFocus(direction);
    // From the listener's own node the first control of the scope takes the focus.
    element.blur();
    if (moveFocus(direction)) return true;
    element.focus({ preventScroll: true });
    return false;
  }

  handle(event: KeyboardEvent): void {
    const id = physicalKeyId(event);
    if (event.type === 'keyup') {
      const seen = this.tracker.release(id);
      if (isSilentRelease(event)) {
        this.releaseHeldKeys();
        event.preventDefault();
        return;
      }
      if (!seen) return;
      const key = logicalKeyForTarget(event);
      if (key && this.state.handleKey({ key, kind: 'up' })) this.stop(event);
      return;
    }
    const key = logicalKeyForTarget(event);
    if (!key) return;
    const kind = this.tracker.press(id, event.repeat);
    if (this.state.handleKey({ key, kind })) this.stop(event);
  }

  /** A held key's release was lost: it counts as a release that fires nothing. */
  releaseHeldKeys(): void {
    this.tracker.releaseAll();
    this.state.releaseHeldKeys();
  }

  private stop(event: KeyboardEvent): void {
    event.preventDefault();
    event.stopPropagation();
  }
}

// Mounted listeners, innermost last. When the focused control disappears the focus falls to
// the page body, where no listener would hear the remote again; the topmost listener takes
// such keys and the focus back.
const mounted: ListenerBinding[] = [];

/** The listener of the topmost focus scope, which takes keys nothing else hears. */
function topListener(): ListenerBinding | null {
  const scope = topFocusScope();
  for (let i = mounted.length - 1; i >= 0; i--) {
    const binding = mounted[i];
    const element = binding.element;
    if (!element?.isConnected || !scope.contains(element) || element.closest('[inert]')) continue;
    return binding;
  }
  return null;
}

function onOrphanKey(event: KeyboardEvent): void {
  if (event.target !== document.body && event.target !== document.documentElement) return;
  const binding = topListener();
  if (!binding) return;
  binding.element!.focus({ preventScroll: true });
  binding.handle(event);
}

// A framed page (a program's) that takes the focus would take every key of the remote with
// it: the screen takes the focus back as soon as it has moved, so the next key acts on the
// screen again.
function reclaimFocusFromFrame(): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLIFrameElement)) return;
  const element = topListener()?.element;
  if (!element) return;
  window.focus();
  element.focus({ preventScroll: true });
}

function onWindowBlur(): void {
  for (const binding of mounted) binding.releaseHeldKeys();
  // Settled after the blur: the focus moves into the frame once this event is over.
  setTimeout(reclaimFocusFromFrame, /* ms= */ 0);
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') onWindowBlur();
}

function addMounted(binding: ListenerBinding): void {
  if (mounted.length === 0) {
    document.addEventListener('keydown', onOrphanKey);
    document.addEventListener('keyup', onOrphanKey);
    window.addEventListener('blur', onWindowBlur);
    document.addEventListener('visibilitychange', onVisibilityChange);
  }
  mounted.push(binding);
}

function removeMounted(binding: ListenerBinding): void {
  const index = mounted.indexOf(binding);
  if (index >= 0) mounted.splice(index, 1);
  if (mounted.length === 0) {
    document.removeEventListener('keydown', onOrphanKey);
    document.removeEventListener('keyup', onOrphanKey);
    window.removeEventListener('blur', onWindowBlur);
    document.removeEventListener('visibilitychange', onVisibilityChange);
  }
}

/**
 * The key layer around a remote-driven screen. It hears the keys on their way up from the
 * focused control, before the browser's default actions (such as a button's click on
 * Enter), and turns them into the screen's callbacks; directions and OK that no callback
 * takes move the focus and press the focused control.
 */
export function TvRemoteListener(props: TvRemoteListenerProps) {
  const { child, children, activeDescendant, label, ...params } = props;
  const binding = useRef<ListenerBinding | null>(null);
  if (binding.current === null) binding.current = new ListenerBinding(params);
  const current = binding.current;
  current.state.update(params);

  useLayoutEffect(() => {
    installTvRemoteInput();
    addMounted(current);
    const element = current.element;
    // A control inside may already have asked for the focus.
    if (element && !element.contains(document.activeElement)) {
      element.focus({ preventScroll: true });
    }
    return () => {
      removeMounted(current);
      current.state.dispose();
      current.tracker.releaseAll();
    };
  }, [current]);

  const onKey = (event: KeyboardEvent) => current.handle(event);
  const onFocusOut = () => {
    // Checked once the focus has settled: a move between two controls inside passes
    // through no focused element at all.
    queueMicrotask(() => {
      const element = current.element;
      if (element && !element.contains(document.activeElement)) current.releaseHeldKeys();
    });
  };

  return (
    <div
      ref={(element) => {
        current.element = element;
      }}
      class="tv-remote-listener"
      tabIndex={-1}
      role={label === undefined ? undefined : 'group'}
      aria-label={label}
      aria-activedescendant={activeDescendant}
      style={{ outline: 'none', width: '100%', height: '100%' }}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onFocusOut={onFocusOut}
    >
      {child ?? children}
    </div>
  );
}
