import { guideIdKey, guideNameKey } from './guide_name_key';
import { overlapsWindow, type GuideWindow } from './guide_window';
import { XmltvReader, type XmltvChannel, type XmltvProgramme } from './xmltv_reader';
import { parseXmltvTime } from './xmltv_time';

/** One programme as the store keeps it: times in ms since the epoch. */
export interface GuideProgrammeRow {
  /** The guide's channel id, compared without case (`guideIdKey`). */
  channelKey: string;
  start: number;
  stop: number;
  title: string;
  description: string | null;
}

/** A guide's channel with the keys it is matched by, worked out where the guide is read. */
export interface GuideChannel {
  /** The channel's id compared without case (`guideIdKey`). */
  key: string;
  /** The first display name, or the id. */
  name: string;
  /** The display names' keys (`guideNameKey`), without repeats or empty ones. */
  nameKeys: string[];
}

export function guideChannelOf(channel: XmltvChannel): GuideChannel {
  const nameKeys = new Set(channel.displayNames.map(guideNameKey));
  nameKeys.delete('');
  return {
    key: guideIdKey(channel.id),
    name: channel.displayNames[0] ?? channel.id,
    nameKeys: [...nameKeys],
  };
}

/** Where a streamed guide goes; each call is awaited before reading goes on. */
export interface GuideSink {
  /**
   * The guide's channels, given once before its first programme is kept: the sink answers
   * with the channel keys it wants programmes of (the channels of the stored playlists).
   */
  channels(channels: GuideChannel[]): Promise<ReadonlySet<string>>;
  programmes(batch: GuideProgrammeRow[]): Promise<void>;
  /**
   * A port on which a guide read in a worker may hand its batches to the store's worker
   * itself, in place of `programmes`; none where the store runs on the same thread.
   */
  programmePort?(): Promise<MessagePort | null>;
}

/**
 * Programmes per hand-over to the store: one transaction each. The page passes each batch on
 * to the store's worker, so a batch is what one of its tasks copies (short on a TV box).
 */
export const guideBatchSize = 500;
/** A programme without a stop lasts until the channel's next one, or this long at the end. */
export const lastProgrammeWithoutStopMs = 3600_000;
/** Channels a guide may declare before its programmes; far above any real guide. */
const maxGuideChannels = 200_000;

/**
 * Reads a guide as it arrives — gzip or plain, told by its first bytes — and hands the sink
 * the programmes of the wanted channels that fall in the window, a batch at a time, waiting
 * for each. Only one chunk of text and one batch are held. Gives the number of programmes
 * kept; a broken guide or a failed sink call fails it.
 */
export async function readGuideStream(
  body: ReadableStream<Uint8Array>,
  sink: GuideSink,
  window: GuideWindow,
): Promise<number> {
  const assembly = new GuideAssembly(sink, window);
  const reader = new XmltvReader(assembly);
  const text = (await maybeGunzip(body)).pipeThrough(
    new TextDecoderStream() as unknown as TransformStream<Uint8Array, string>,
  );
  const chunks = text.getReader();
  try {
    for (;;) {
      const { done, value } = await chunks.read();
      if (done) break;
      reader.push(value);
      await assembly.settle(false);
    }
    reader.end();
    await assembly.settle(true);
  } catch (error) {
    await chunks.cancel().catch(() => undefined);
    throw error;
  }
  return assembly.kept;
}

/** The stream itself, or its gunzipped form when it starts with gzip's magic bytes. */
async function maybeGunzip(body: ReadableStream<Uint8Array>): Promise<ReadableStream<Uint8Array>> {
  const reader = body.getReader();
  const head: Uint8Array[] = [];
  let length = 0;
  while (length < 2) {
    const { done, value } = await reader.read();
    if (done) break;
    head.push(value);
    length += value.byteLength;
  }
  let replayed = false;
  const joined = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!replayed) {
        replayed = true;
        for (const piece of head) controller.enqueue(piece);
        if (length < 2) controller.close();
        return;
      }
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
  const first = head[0];
  const second = first && first.byteLength > 1 ? first[1] : head[1]?.[0];
  const gzip = first !== undefined && first[0] === 0x1f && second === 0x8b;
  return gzip
    ? joined.pipeThrough(
        new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>,
      )
    : joined;
}

/**
 * Turns the reader's programmes into rows: the channel filter, the times, the stop of a
 * programme that has none (the start of the channel's next one), the window, and batches.
 */
class GuideAssembly {
  private readonly channels: GuideChannel[] = [];
  private wanted: ReadonlySet<string> | null = null;
  /** Programmes read before the sink said which channels it wants. */
  private early: XmltvProgramme[] = [];
  /** Per channel, its last programme while it waits for a stop. */
  private readonly open = new Map<string, GuideProgrammeRow>();
  private batch: GuideProgrammeRow[] = [];
  private full: GuideProgrammeRow[][] = [];
  kept = 0;

  constructor(
    private readonly sink: GuideSink,
    private readonly window: GuideWindow,
  ) {}

  channel(channel: XmltvChannel): void {
    // The format lists every channel before the programmes; a late one is not asked about.
    if (this.wanted !== null || this.channels.length >= maxGuideChannels) return;
    this.channels.push(guideChannelOf(channel));
  }

  programme(programme: XmltvProgramme): void {
    if (this.wanted === null) this.early.push(programme);
    else this.take(programme);
  }

  /** Hands over what the last chunk gave; at the end, also the programmes still open. */
  async settle(end: boolean): Promise<void> {
    if (this.wanted === null && (this.early.length > 0 || end)) {
      this.wanted = await this.sink.channels(this.channels.splice(0));
      const early = this.early;
      this.early = [];
      for (const programme of early) this.take(programme);
    }
    if (end) {
      for (const row of this.open.values()) {
        this.add({ ...row, stop: row.start + lastProgrammeWithoutStopMs });
      }
      this.open.clear();
      if (this.batch.length > 0) this.full.push(this.batch);
      this.batch = [];
    }
    for (const batch of this.full.splice(0)) await this.sink.programmes(batch);
  }

  private take(programme: XmltvProgramme): void {
    const channelKey = guideIdKey(programme.channel);
    if (!this.wanted!.has(channelKey)) return;
    const start = parseXmltvTime(programme.start);
    if (start === null) return;
    const given = programme.stop === null ? null : parseXmltvTime(programme.stop);
    const row: GuideProgrammeRow = {
      channelKey,
      start,
      stop: given !== null && given > start ? given : 0,
      title: programme.title,
      description: programme.description,
    };
    const waiting = this.open.get(channelKey);
    if (waiting) {
      this.open.delete(channelKey);
      const stop = start > waiting.start ? start : waiting.start + lastProgrammeWithoutStopMs;
      this.add({ ...waiting, stop });
    }
    if (row.stop === 0) this.open.set(channelKey, row);
    else this.add(row);
  }

  private add(row: GuideProgrammeRow): void {
    if (!overlapsWindow(this.window, row.start, row.stop)) return;
    this.batch.push(row);
    this.kept++;
    if (this.batch.length === guideBatchSize) {
      this.full.push(this.batch);
      this.batch = [];
    }
  }
}
