/**
 * The listener side of an object whose views redraw when it changes (the preferences
 * controller, the player controller). Screens use signals; these older controllers keep their
 * listener API and views follow them with `useNotifier`.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private closed = false;

  addListener(listener: () => void): void {
    if (!this.closed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener; one added or removed meanwhile waits for the next change. */
  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener and takes no new ones. */
  protected closeListeners(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
