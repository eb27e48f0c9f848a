import type { M3uChannel } from '../models/m3u_channel';
import type { EventLoopYield } from '../toolkit/event_loop_yield';
import type { PlaylistText } from './m3u_text_decoding';

/** Receives one batch (a list the parser no longer holds); the parse waits for it. */
export type ChannelBatchHandler = (batch: M3uChannel[]) => Promise<unknown> | unknown;

/**
 * Hands the parser's batches to the caller one at a time: a batch is handed over only once
 * the caller is done with the one before, and a failure of the caller ends the parse. The
 * store works on a batch in its worker while the page would sit idle, so the scanner fills the
 * next batch meanwhile, and the text is decoded further while both wait.
 */
export class ChannelBatchHandOver {
  /** The caller's work on the batch handed over last; null before the first. */
  private stored: Promise<unknown> | null = null;

  constructor(
    private readonly onBatch: ChannelBatchHandler,
    private readonly turns: EventLoopYield,
    private readonly text: PlaylistText,
  ) {}

  /** Waits for the caller to finish the previous batch, hands this one over, lets the page run. */
  async deliver(batch: M3uChannel[]): Promise<void> {
    if (batch.length === 0) return;
    await this.settle();
    const stored = (async () => this.onBatch(batch))();
    // Its failure is taken up by the next `deliver` or by `finish`.
    stored.catch(() => undefined);
    this.stored = stored;
    await this.turns.next();
  }

  /** Waits for the last batch; a failure of the caller's work on it is raised here. */
  finish(): Promise<void> {
    return this.settle();
  }

  private async settle(): Promise<void> {
    if (this.stored === null) return;
    await this.text.readAheadWhile(this.stored, this.turns);
    await this.stored;
  }
}
