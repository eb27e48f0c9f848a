import { signal } from '@preact/signals';

/**
 * The scroll position of the channel list, kept apart from the DOM: the view reports the
 * visible height and the offset the customer scrolled to, the state jumps it to a row, and
 * the view follows `offset`. The list has a fixed row extent, so its scroll extent is the row
 * count times that extent less the visible height.
 */
export class ChannelScrollPosition {
  /** The scroll offset in logical pixels, from the top of the list. */
  readonly offset = signal(0);
  /** The visible height of the list; null until the view laid the list out. */
  readonly viewportHeight = signal<number | null>(null);
  private readonly listeners = new Set<() => void>();

  constructor(private readonly contentExtent: () => number) {}

  /** The list is laid out and scrolls. */
  get hasClients(): boolean {
    return this.viewportHeight.value !== null;
  }

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.contentExtent() - (this.viewportHeight.value ?? 0));
  }

  /** The view laid the list out (`null`: the list is gone). */
  attach(viewportHeight: number | null): void {
    this.viewportHeight.value = viewportHeight;
  }

  /** The customer (or the browser) scrolled the list. */
  scrolledTo(offset: number): void {
    if (Math.abs(offset - this.offset.value) < 0.5) return;
    this.offset.value = offset;
    this.notify();
  }

  /** Moves at once, without a scrolling motion. */
  jumpTo(offset: number): void {
    const target = Math.min(this.maxScrollExtent, Math.max(this.minScrollExtent, offset));
    if (target === this.offset.value) return;
    this.offset.value = target;
    this.notify();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
