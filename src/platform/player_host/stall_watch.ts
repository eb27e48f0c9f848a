import { progressCheckMs, stallLimitMs } from './stream_timing';

/** What the watch reads of the element at each check. */
export interface PlaybackProgress {
  currentTime: number;
  /** The element is trying to play: asked to, not paused, not at its end. */
  trying: boolean;
}

/**
 * Watches the picture while the element tries to play. A live stream that stops sending
 * raises no error and never ends, so a picture that stands still for `stallLimitMs` while
 * the element tries to play is reported once; a pause, an end or any progress starts the
 * count again.
 */
export class StallWatch {
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastTime = 0;
  private lastProgressAt = 0;

  constructor(
    private readonly read: () => PlaybackProgress,
    private readonly onStall: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  start(): void {
    if (this.timer !== null) return;
    this.lastTime = this.read().currentTime;
    this.lastProgressAt = this.now();
    this.timer = setInterval(() => this.check(), progressCheckMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private check(): void {
    const progress = this.read();
    const now = this.now();
    if (!progress.trying || progress.currentTime !== this.lastTime) {
      this.lastTime = progress.currentTime;
      this.lastProgressAt = now;
      return;
    }
    if (now - this.lastProgressAt < stallLimitMs) return;
    this.stop();
    this.onStall();
  }
}
