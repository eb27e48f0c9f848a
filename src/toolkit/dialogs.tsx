import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { installDialogKeyGuard } from './dialog_key_guard';
import { focusScopeAttribute, moveFocus } from './focus';
import { directionOf, isBackKey, isTextInputTarget, logicalKeyForTarget } from './key_events';
import type { Settles } from './settles';

/** Draws a dialog's content; `close` ends it with a value. */
export type DialogBuilder<T> = (close: (value?: T) => void) => ComponentChild;

interface DialogEntry {
  id: number;
  content: ComponentChild;
  close: (value?: unknown) => void;
  dismissible: boolean;
  /** A class of the dialog's frame, for a dialog drawn in other colours than the theme's. */
  frameClass: string | undefined;
  closed: boolean;
}

/**
 * Modal dialogs above the pages. The focus stays inside the topmost dialog while it is open
 * and the arrows move it between the dialog's controls; Back closes it (with no value); the
 * focus goes back to where it was when it opened.
 */
export class DialogHost {
  readonly dialogs = signal<readonly DialogEntry[]>([]);
  private nextId = 1;

  show<T>(
    builder: DialogBuilder<T>,
    options: { dismissible?: boolean; frameClass?: string } = {},
  ): Settles<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const returnFocus =
        document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const close = (value?: unknown) => {
        if (entry.closed) return;
        // Marked first, so the focus trap lets the focus go back where it came from.
        entry.closed = true;
        this.dialogs.value = this.dialogs.value.filter((entry) => entry.id !== id);
        if (returnFocus?.isConnected) returnFocus.focus();
        resolve(value as T | undefined);
      };
      const entry: DialogEntry = {
        id,
        content: builder(close as (value?: T) => void),
        close,
        dismissible: options.dismissible ?? true,
        frameClass: options.frameClass,
        closed: false,
      };
      this.dialogs.value = [...this.dialogs.value, entry];
    });
  }

  /** Closes the topmost dialog; false when none is open. */
  closeTop(value?: unknown): boolean {
    const top = this.dialogs.value[this.dialogs.value.length - 1];
    if (!top) return false;
    top.close(value);
    return true;
  }

  get isOpen(): boolean {
    return this.dialogs.value.length > 0;
  }

  /** The id of the topmost dialog, or 0 when only the page is shown. */
  get topLayer(): number {
    const dialogs = this.dialogs.value;
    return dialogs.length > 0 ? dialogs[dialogs.length - 1].id : 0;
  }
}

export const dialogHost = new DialogHost();

/** A dialog's title, which names it for the screen reader. */
const titleSelector = '[data-dialog-title], h2, .dialog-title';

/** Names the dialog by its title element, giving that element an id when it has none. */
function labelByTitle(frame: HTMLElement, id: number): void {
  const title = frame.querySelector<HTMLElement>(titleSelector);
  if (!title) {
    frame.removeAttribute('aria-labelledby');
    return;
  }
  if (!title.id) title.id = `tk-dialog-title-${id}`;
  frame.setAttribute('aria-labelledby', title.id);
}

const focusableSelector =
  'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function DialogFrame({ entry, top }: { entry: DialogEntry; top: boolean }) {
  const frame = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (frame.current) labelByTitle(frame.current, entry.id);
  });

  // A layout effect: the focus is inside before the dialog is first drawn, so a key pressed
  // at once already reaches the dialog.
  useLayoutEffect(() => {
    if (!top) return;
    const element = frame.current;
    if (!element) return;
    const focusInside = () => {
      const first = element.querySelector<HTMLElement>(focusableSelector);
      (first ?? element).focus();
    };
    if (!element.contains(document.activeElement)) focusInside();
    // Keeps the focus inside while the dialog is the top one.
    const onFocusIn = (event: FocusEvent) => {
      if (entry.closed) return;
      if (event.target instanceof Node && !element.contains(event.target)) focusInside();
    };
    // A focused control that goes away (a list redrawn) drops the focus to the page body,
    // out of the remote's reach: it is taken back inside.
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget) return;
      queueMicrotask(() => {
        if (entry.closed || !element.isConnected) return;
        if (!element.contains(document.activeElement)) focusInside();
      });
    };
    document.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
    };
  }, [top]);

  const onKeyDown = (event: KeyboardEvent) => {
    const key = logicalKeyForTarget(event);
    if (!key) return;
    if (isBackKey(key)) {
      event.preventDefault();
      event.stopPropagation();
      if (entry.dismissible) entry.close(undefined);
      return;
    }
    // The arrows no key layer inside took move the focus among the dialog's controls; left
    // and right stay with a text field's caret.
    const direction = directionOf(key);
    if (!direction) return;
    if ((direction === 'left' || direction === 'right') && isTextInputTarget(event.target)) return;
    if (moveFocus(direction)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <div class="tk-dialog-barrier" onClick={() => entry.dismissible && entry.close(undefined)}>
      <div
        ref={frame}
        class={entry.frameClass ? `tk-dialog ${entry.frameClass}` : 'tk-dialog'}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        {...(top ? { [focusScopeAttribute]: '' } : {})}
        onKeyDown={onKeyDown}
        onClick={(event) => event.stopPropagation()}
      >
        {entry.content}
      </div>
    </div>
  );
}

export function DialogLayer({ host }: { host: DialogHost }) {
  // A held key stays with the layer where it went down (see DialogKeyGuard).
  useLayoutEffect(() => installDialogKeyGuard(() => host.topLayer), [host]);
  const dialogs = host.dialogs.value;
  if (dialogs.length === 0) return null;
  return (
    <div class="tk-dialog-layer">
      {dialogs.map((entry, index) => (
        <DialogFrame key={entry.id} entry={entry} top={index === dialogs.length - 1} />
      ))}
    </div>
  );
}
