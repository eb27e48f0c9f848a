/**
 * Lets the event loop run a turn: each `next()` resolves in a later task, after pending input,
 * timers and drawing.
 *
 * A MessageChannel message is used rather than `setTimeout(0)`: browsers clamp nested
 * zero-length timers to 4 ms (Node to 1 ms), which over the 200 batches of a 100,000-channel
 * import adds most of a second on a slow TV box, while a message is an ordinary task with no
 * clamp. Two channels serve a whole parse, taken in turn (making one per turn costs more than
 * the turn): Node delivers every message a port receives while it is delivering in the same
 * go, so turns on a single port would never let Node's timers and I/O run. `close()` releases
 * them so nothing keeps Node alive. Timer fakes in tests leave MessageChannel alone, so a parse still advances
 * under them.
 *
 * Long work cuts itself into slices with it: it asks `due()` between small steps and gives the
 * loop a turn when the current slice has run `sliceMs`.
 */
export class EventLoopYield {
  /**
   * The longest a slice of work should hold the page. A key pressed meanwhile waits for the
   * rest of the slice, and a TV box runs several times slower than a desktop, so a slice stays
   * well under one frame (16 ms) even there.
   */
  static readonly sliceMs = 4;

  private channels: [MessageChannel, MessageChannel] | null = null;
  private lastChannel = 0;
  private resolveTurn: (() => void) | null = null;
  private sliceStartedAt = now();

  /** Whether the work since the last turn has used up its slice. */
  due(): boolean {
    return now() - this.sliceStartedAt >= EventLoopYield.sliceMs;
  }

  /** Lets the loop run a turn; the next slice starts when it resolves. */
  async next(): Promise<void> {
    await this.turn();
    this.sliceStartedAt = now();
  }

  private turn(): Promise<void> {
    if (typeof MessageChannel !== 'function') {
      return new Promise((resolve) => setTimeout(resolve, /* ms= */ 0));
    }
    if (this.channels === null) {
      const onTurn = () => {
        const resolve = this.resolveTurn;
        this.resolveTurn = null;
        resolve?.();
      };
      this.channels = [new MessageChannel(), new MessageChannel()];
      for (const channel of this.channels) channel.port1.onmessage = onTurn;
    }
    this.lastChannel ^= 1;
    const channel = this.channels[this.lastChannel];
    return new Promise((resolve) => {
      this.resolveTurn = resolve;
      channel.port2.postMessage(null);
    });
  }

  close(): void {
    for (const channel of this.channels ?? []) channel.port1.close();
    this.channels = null;
    this.resolveTurn?.();
    this.resolveTurn = null;
  }
}

function now(): number {
  return performance.now();
}
