import { physicalKeyId } from './key_events';

/**
 * Keeps a held key inside the layer where its hold began. Some TV runtimes send each
 * auto-repeat as a fresh key down; without this, OK held on a dialog's button closes the
 * dialog and the next repeat presses the control behind it (which may open the dialog
 * again), and a held Back closes the dialog and then leaves the page. A key down is dropped
 * when its key went down in another layer (the page, or another dialog) and has not been
 * released since. A layer is the topmost dialog's id, or 0 for the page.
 */
export class DialogKeyGuard {
  // Held keys, with the layer their first key down went to.
  private readonly held = new Map<string, number>();

  constructor(private readonly currentLayer: () => number) {}

  /** True when this key down must go no further. */
  keyDown(id: string): boolean {
    const layer = this.currentLayer();
    const startedIn = this.held.get(id);
    if (startedIn === undefined) {
      this.held.set(id, layer);
      return false;
    }
    return startedIn !== layer;
  }

  keyUp(id: string): void {
    this.held.delete(id);
  }

  /** Forgets every held key: their key ups were lost (focus gone, page hidden). */
  releaseAll(): void {
    this.held.clear();
  }
}

/**
 * Installs the guard ahead of every other key handler of the page (capture on the window);
 * returns the undo.
 */
export function installDialogKeyGuard(currentLayer: () => number): () => void {
  const guard = new DialogKeyGuard(currentLayer);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!guard.keyDown(physicalKeyId(event))) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onKeyUp = (event: KeyboardEvent) => guard.keyUp(physicalKeyId(event));
  const onBlur = () => guard.releaseAll();
  const onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') guard.releaseAll();
  };
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('blur', onBlur);
  document.addEventListener('visibilitychange', onVisibilityChange);
  return () => {
    window.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('keyup', onKeyUp, true);
    window.removeEventListener('blur', onBlur);
    document.removeEventListener('visibilitychange', onVisibilityChange);
  };
}
