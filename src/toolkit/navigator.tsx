import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { focusedElement, focusScopeAttribute } from './focus';
import type { Settles } from './settles';

/** A page of the navigator: a function that draws it, built once when the page is shown. */
export type PageBuilder = () => ComponentChild;

interface PageEntry {
  id: number;
  content: ComponentChild;
  finish: (result: unknown) => void;
  /** The control that had the focus when a page was pushed over this one. */
  returnFocus: HTMLElement | null;
}

/**
 * A stack of pages. Lower pages stay mounted (their state is kept) but inert and hidden; only
 * the top page is a focus scope.
 */
export class AppNavigator {
  readonly pages = signal<readonly PageEntry[]>([]);
  private nextId = 1;

  private entry<T>(builder: PageBuilder): { entry: PageEntry; done: Settles<T | undefined> } {
    let finish!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      finish = resolve as (result: unknown) => void;
    });
    return {
      entry: { id: this.nextId++, content: builder(), finish, returnFocus: null },
      done,
    };
  }

  /** Shows a page on top; resolves with the value it is popped with. */
  push<T = unknown>(builder: PageBuilder): Settles<T | undefined> {
    const { entry, done } = this.entry<T>(builder);
    const covered = this.pages.value[this.pages.value.length - 1];
    if (covered && typeof document !== 'undefined') covered.returnFocus = focusedElement();
    this.pages.value = [...this.pages.value, entry];
    return done;
  }

  /** Removes the top page, handing `result` to whoever pushed it. The last page stays. */
  pop(result?: unknown): boolean {
    const pages = this.pages.value;
    if (pages.length <= 1) return false;
    const top = pages[pages.length - 1];
    this.pages.value = pages.slice(0, -1);
    top.finish(result);
    return true;
  }

  /** Replaces the current (top) page. */
  replace<T = unknown>(builder: PageBuilder): Settles<T | undefined> {
    const pages = this.pages.value;
    const { entry, done } = this.entry<T>(builder);
    const old = pages[pages.length - 1];
    this.pages.value = [...pages.slice(0, -1), entry];
    old?.finish(undefined);
    return done;
  }

  /** Replaces the whole stack with one page. */
  replaceAll<T = unknown>(builder: PageBuilder): Settles<T | undefined> {
    const old = this.pages.value;
    const { entry, done } = this.entry<T>(builder);
    this.pages.value = [entry];
    for (const page of old) page.finish(undefined);
    return done;
  }

  get depth(): number {
    return this.pages.value.length;
  }
}

/** The process-wide navigator. */
export const appNavigator = new AppNavigator();

/** Wraps each page (the app puts the background and the pointer region around it). */
export type PageWrapper = (page: ComponentChild) => ComponentChild;

/**
 * One page of the outlet. A page uncovered by a pop gets back the focus it had when the page
 * above was pushed: that focus fell to the page body when the page went inert, where the
 * remote would start again from the first control.
 */
function PageFrame({ page, top, wrap }: { page: PageEntry; top: boolean; wrap: PageWrapper }) {
  const frame = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (!top) return;
    const target = page.returnFocus;
    page.returnFocus = null;
    const element = frame.current;
    if (!target?.isConnected || !element?.contains(target)) return;
    if (!element.contains(document.activeElement)) target.focus();
  }, [top]);

  return (
    <div
      ref={frame}
      class={top ? 'tk-page tk-page-top' : 'tk-page tk-page-below'}
      {...(top ? { [focusScopeAttribute]: '' } : {})}
      inert={!top}
      aria-hidden={!top}
    >
      {wrap(page.content ?? <div />)}
    </div>
  );
}

export function NavigatorOutlet({
  navigator,
  wrap = (page) => page,
}: {
  navigator: AppNavigator;
  wrap?: PageWrapper;
}) {
  const pages = navigator.pages.value;
  return (
    <div class="tk-navigator">
      {pages.map((page, index) => (
        <PageFrame key={page.id} page={page} top={index === pages.length - 1} wrap={wrap} />
      ))}
    </div>
  );
}

let backGuardInstalled = false;

/**
 * Turns the browser's own back navigation into a Back key for the focused control instead of
 * leaving the page: a history entry is kept on top, and when `popstate` reports that it was
 * left, it is put back and a Back key down and up is sent to the focused element.
 */
export function installBackNavigationGuard(): void {
  if (backGuardInstalled) return;
  backGuardInstalled = true;
  history.pushState({ velmoraGuard: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ velmoraGuard: true }, '');
    const target = document.activeElement ?? document.body;
    for (const type of ['keydown', 'keyup']) {
      target.dispatchEvent(
        new KeyboardEvent(type, { key: 'BrowserBack', bubbles: true, cancelable: true }),
      );
    }
  });
}
