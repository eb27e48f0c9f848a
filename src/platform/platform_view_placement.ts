/**
 * Keeps one platform view per identity while the app shows it in different places over time
 * (the player's preview panel, then full screen): the same element moves to the newest place
 * instead of being created again, so a playing video goes on without a pause. A view that no
 * place holds any more waits, still in the page, until the current redraw is over; only then is
 * it disposed, because a redraw may remove the old place before it adds the new one.
 */
import type { PlatformView } from './platform_views';

interface KeptView {
  view: PlatformView;
  /** Places that show the view, oldest first; the element sits in the last one. */
  places: HTMLElement[];
  disposeTimer: ReturnType<typeof setTimeout> | null;
  onDisposed?: (view: PlatformView) => void;
}

export interface PlatformViewPlacement {
  readonly view: PlatformView;
  /** True when this placement made the view (and its owner must be told its id). */
  readonly created: boolean;
  release(): void;
}

const keptViews = new WeakMap<object, KeptView>();
let parking: HTMLElement | null = null;

/** A hidden place in the page: an element out of the page would be paused by the browser. */
function parkingPlace(): HTMLElement {
  if (!parking) {
    parking = document.createElement('div');
    parking.setAttribute('aria-hidden', 'true');
    Object.assign(parking.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      opacity: '0',
      pointerEvents: 'none',
    });
  }
  if (!parking.isConnected) document.body.appendChild(parking);
  return parking;
}

function moveInto(place: HTMLElement, element: HTMLElement): void {
  if (element.parentElement === place) return;
  // An atomic move keeps media state even across the removal step, where the browser has it.
  const moveBefore = (
    place as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void }
  ).moveBefore;
  if (typeof moveBefore === 'function' && element.isConnected && place.isConnected) {
    try {
      moveBefore.call(place, element, null);
      return;
    } catch {
      // Different documents or an unsupported move: fall back to a plain append.
    }
  }
  place.appendChild(element);
}

export function placePlatformView(
  identity: object,
  place: HTMLElement,
  create: () => PlatformView,
  onDisposed?: (view: PlatformView) => void,
): PlatformViewPlacement {
  let kept = keptViews.get(identity);
  let created = false;
  if (kept) {
    if (kept.disposeTimer) clearTimeout(kept.disposeTimer);
    kept.disposeTimer = null;
  } else {
    kept = { view: create(), places: [], disposeTimer: null, onDisposed };
    keptViews.set(identity, kept);
    created = true;
  }
  const entry = kept;
  entry.places.push(place);
  moveInto(place, entry.view.element);

  let released = false;
  return {
    view: entry.view,
    created,
    release() {
      if (released) return;
      released = true;
      const index = entry.places.indexOf(place);
      if (index >= 0) entry.places.splice(index, 1);
      const newest = entry.places[entry.places.length - 1];
      if (newest) {
        moveInto(newest, entry.view.element);
        return;
      }
      moveInto(parkingPlace(), entry.view.element);
      entry.disposeTimer = setTimeout(() => {
        entry.disposeTimer = null;
        if (entry.places.length > 0 || keptViews.get(identity) !== entry) return;
        keptViews.delete(identity);
        entry.view.dispose();
        entry.view.element.remove();
        if (parking && parking.childElementCount === 0) parking.remove();
        entry.onDisposed?.(entry.view);
      }, /* ms= */ 0);
    },
  };
}
