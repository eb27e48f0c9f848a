/**
 * The screen's brightness, 0 to 1. Failures reach the caller, which swallows them: a host
 * without brightness control must never keep a screen from opening.
 */
export interface ScreenBrightness {
  current(): Promise<number>;
  setBrightness(level: number): Promise<void>;
}

function clampLevel(level: number): number {
  if (Number.isNaN(level)) throw new RangeError('brightness is not a number');
  return Math.min(1, Math.max(0, level));
}

/**
 * A browser page has no brightness control, so this keeps the level it was given and reports
 * it back; the picture itself does not change. A TV runtime plugs its own in here (Android
 * TV's window brightness through a host channel, Tizen's or webOS's display settings).
 */
export class KeptScreenBrightness implements ScreenBrightness {
  constructor(private level = 1.0) {}

  async current(): Promise<number> {
    return this.level;
  }

  async setBrightness(level: number): Promise<void> {
    this.level = clampLevel(level);
  }
}

/** A brightness a test can read, move and make fail. */
export class MemoryScreenBrightness implements ScreenBrightness {
  /** Every level set, in order. */
  readonly history: number[] = [];
  failWith: Error | null = null;

  constructor(public level = 0.5) {}

  async current(): Promise<number> {
    if (this.failWith) throw this.failWith;
    return this.level;
  }

  async setBrightness(level: number): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.level = clampLevel(level);
    this.history.push(this.level);
  }
}
