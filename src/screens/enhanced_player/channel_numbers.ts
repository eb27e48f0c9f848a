// Channel-number entry: the digits pressed briefly, taken 1200 ms after the last.
import { Disposables } from '../../toolkit/timer';

/** A typed channel number is taken this long after its last digit. */
export const channelNumberCommitMs = 1200;

export class ChannelNumberEntry {
  channelNumberBuffer = '';
  private readonly disposables = new Disposables();
  readonly channelNumberTimer = this.disposables.timer();

  /** `onRest` runs once the entry rests; it takes the digits. */
  constructor(private readonly onRest: () => void) {}

  /** One more digit; returns the digits typed so far. */
  press(digit: number): string {
    this.channelNumberTimer.cancel();
    this.channelNumberBuffer += String(digit);
    this.channelNumberTimer.schedule(channelNumberCommitMs, this.onRest);
    return this.channelNumberBuffer;
  }

  /** The digits typed, and the entry emptied. */
  take(): string {
    const digits = this.channelNumberBuffer;
    this.clear();
    return digits;
  }

  clear(): void {
    this.channelNumberTimer.cancel();
    this.channelNumberBuffer = '';
  }

  dispose(): void {
    this.disposables.dispose();
  }
}
