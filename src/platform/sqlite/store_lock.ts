/** Every tab's worker asks for this lock before it touches the store, and holds it meanwhile. */
const storeLockName = 'velmora-sqlite-pool';

/**
 * The Web Lock that makes one tab of the app at a time the store's holder. Web Locks exist in
 * workers from Chromium 69 on, below every engine the build runs on; without them `take()`
 * resolves at once and each backend falls back on what its storage tells it.
 */
export class StoreLock {
  private releaseLock: (() => void) | null = null;

  static get supported(): boolean {
    return typeof navigator !== 'undefined' && 'locks' in navigator && !!navigator.locks;
  }

  /** Takes the lock; `onWait` runs first when another tab has it. */
  async take(onWait: () => void): Promise<void> {
    if (!StoreLock.supported || this.releaseLock) return;
    const locks = navigator.locks;
    const take = (ifAvailable: boolean) =>
      new Promise<boolean>((resolve, reject) => {
        locks
          .request(storeLockName, { ifAvailable }, (lock) => {
            if (!lock) {
              resolve(false);
              return undefined;
            }
            resolve(true);
            return new Promise<void>((release) => {
              this.releaseLock = release;
            });
          })
          .catch(reject);
      });
    if (await take(true)) return;
    onWait();
    await take(false);
  }

  drop(): void {
    const release = this.releaseLock;
    this.releaseLock = null;
    release?.();
  }
}
