/*
 * Tests the endless test streams, which repeat a short recorded loop with its time stamps moved on
 * for each round. A small packet parser reads back the fields that the rewriting changes and
 * compares them with the recorded segments. The route tests then fetch playlists, segments,
 * streams and byte ranges from a running server. The last group calls the handler directly, with a
 * client that does not read and with fake timers, so the drain limit passes without real waiting.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppServer, type AppServer } from '../../server/app_server';
import { readerDrainLimitMs } from '../../server/stream_pacing';
import { createTestStreamHandler } from '../../server/test_streams';
import { shiftTransportStream } from '../../server/ts_timestamps';

const fixtures = resolve(import.meta.dirname, '../../server/fixtures/streams');
const segment = (index: number) => readFileSync(resolve(fixtures, `hls/seg_${index}.ts`));

/**
 * The two time stamps are absent where a packet carries none. Both are in units of the 90 kHz
 * clock, so one offset fits both.
 */
interface PacketInfo {
  pid: number;
  counter: number;
  hasPayload: boolean;
  pts?: number;
  pcr?: number;
}

/** Reads the fields the rewriting touches, packet by packet. */
function packets(data: Buffer): PacketInfo[] {
  const list: PacketInfo[] = [];
  // Transport packets are 188 bytes long and start with the sync byte 0x47. A cut-off packet at
  // the end is left out.
  for (let at = 0; at + 188 <= data.length; at += 188) {
    expect(data[at]).toBe(0x47);
    // The PID has 13 bits: the low five of the second byte and all of the third. Bytes 0x41 0x00
    // give 0x100, with the 0x40 bit left for the unit-start flag.
    const pid = ((data[at + 1] & 0x1f) << 8) | data[at + 2];
    // Bit 1 announces an adaptation field and bit 0 a payload, so 3 means both, the field coming
    // first.
    const control = (data[at + 3] >> 4) & 3;
    const info: PacketInfo = { pid, counter: data[at + 3] & 15, hasPayload: (control & 1) === 1 };
    let payload = at + 4;
    if (control & 2) {
      const length = data[at + 4];
      // A PCR needs the flags byte and six more, hence a length of at least 7; 0x10 is the flag
      // that says it is there.
      if (length >= 7 && data[at + 5] & 0x10) {
        // The 33-bit base is put together by multiplication, because JavaScript's bitwise
        // operators cut their results to 32 bits. The finer 27 MHz extension is not read.
        info.pcr =
          data[at + 6] * 2 ** 25 +
          data[at + 7] * 2 ** 17 +
          data[at + 8] * 2 ** 9 +
          data[at + 9] * 2 +
          (data[at + 10] >> 7);
      }
      // The length byte does not count itself, so the payload begins at 4 + 1 + length.
      payload = at + 5 + length;
    }
    const unitStart = (data[at + 1] & 0x40) !== 0;
    // The bytes 00 00 01 open a PES packet. Tables such as the PAT also set the unit-start flag
    // but do not begin this way.
    if (unitStart && data[payload] === 0 && data[payload + 1] === 0 && data[payload + 2] === 1) {
      const p = payload + 9;
      // Gathers 3 + 8 + 7 + 8 + 7 = 33 bits; the shifts by one drop the marker bits that stand
      // between the groups.
      info.pts =
        ((data[p] >> 1) & 7) * 2 ** 30 +
        data[p + 1] * 2 ** 22 +
        (data[p + 2] >> 1) * 2 ** 15 +
        data[p + 3] * 2 ** 7 +
        (data[p + 4] >> 1);
    }
    list.push(info);
  }
  return list;
}

describe('MPEG-TS time stamp rewriting', () => {
  it('moves every PTS and PCR by the offset and keeps the continuity counters going', () => {
    const loop = Buffer.concat([0, 1, 2, 3].map(segment));
    // Shared by both calls below, so the second round carries on from the counters where the first
    // ended. The order of the two calls therefore matters.
    const continuity = new Map<number, number>();
    const first = packets(shiftTransportStream(loop, 0, continuity));
    // At 90,000 ticks a second, 720,000 ticks are 8 seconds.
    const second = packets(shiftTransportStream(loop, 720_000, continuity));
    const original = packets(loop);

    expect(first.map((p) => p.pts)).toEqual(original.map((p) => p.pts));
    second.forEach((packet, index) => {
      if (original[index].pts !== undefined)
        expect(packet.pts).toBe(original[index].pts! + 720_000);
      if (original[index].pcr !== undefined)
        expect(packet.pcr).toBe(original[index].pcr! + 720_000);
    });
    // The comparisons above are skipped for packets without a stamp, so these two lines make sure
    // that there were some to compare.
    expect(second.some((p) => p.pts !== undefined)).toBe(true);
    expect(second.some((p) => p.pcr !== undefined)).toBe(true);

    // Across the loop boundary each PID's counter steps by one per packet with a payload.
    const last = new Map<number, number>();
    for (const packet of [...first, ...second]) {
      const previous = last.get(packet.pid);
      if (previous !== undefined) {
        // The counter has four bits, so 15 is followed by 0. A packet with only an adaptation
        // field repeats the previous value.
        expect(packet.counter).toBe(packet.hasPayload ? (previous + 1) % 16 : previous);
      }
      last.set(packet.pid, packet.counter);
    }
  });

  it('keeps time stamps increasing from the end of one round into the next', () => {
    const loop = Buffer.concat([0, 1, 2, 3].map(segment));
    // Keeps to the first PID that has a time stamp, since the stamps of different streams are
    // interleaved and would not compare.
    const video = (data: Buffer) => {
      const list = packets(data).filter((p) => p.pts !== undefined);
      const pid = list[0].pid;
      return list.filter((p) => p.pid === pid).map((p) => p.pts!);
    };
    const round0 = video(loop);
    const round1 = video(shiftTransportStream(loop, 720_000));
    // Smallest against largest, as video frames may be sent in a different order from the one they
    // are shown in.
    expect(Math.min(...round1)).toBeGreaterThan(Math.max(...round0));
  });
});

describe('test stream routes', () => {
  let app: AppServer;
  beforeAll(async () => {
    app = await startAppServer({ root: fixtures, handlers: [createTestStreamHandler()] });
  });
  afterAll(() => app?.close());

  const get = (path: string, init?: RequestInit) => fetch(app.origin + path, init);

  it('serves a full live window of segments from the start', async () => {
    const response = await get('/streams/hls/index.m3u8');
    expect(response.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const lines = (await response.text()).trim().split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines).toContain('#EXT-X-MEDIA-SEQUENCE:0');
    expect(lines.filter((line) => line.startsWith('seg_'))).toEqual(
      [0, 1, 2, 3, 4].map((n) => `seg_${n}.ts`),
    );
    // That tag would tell a player that the list is complete, and it would stop reloading it.
    expect(lines).not.toContain('#EXT-X-ENDLIST');
  });

  it('serves later rounds of the loop with moved time stamps, and no segment from the future', async () => {
    const first = Buffer.from(await (await get('/streams/hls/seg_0.ts')).arrayBuffer());
    expect(first.equals(segment(0))).toBe(true);
    const fifth = Buffer.from(await (await get('/streams/hls/seg_4.ts')).arrayBuffer());
    expect(fifth.length).toBe(first.length);
    const pts = (data: Buffer) => packets(data).find((p) => p.pts !== undefined)!.pts!;
    // The loop has four segments, so number 4 is number 0 again, one round later.
    expect(pts(fifth) - pts(first)).toBe(720_000);
    expect((await get('/streams/hls/seg_99.ts')).status).toBe(404);
  });

  it.each([
    ['/streams/live.ts', 'video/mp2t'],
    ['/streams/live/demo/demo/101', 'application/octet-stream'],
    ['/streams/generated/4711.ts', 'video/mp2t'],
  ])('%s is an endless MPEG-TS sent as %s', async (path, type) => {
    const controller = new AbortController();
    const response = await get(path, { signal: controller.signal });
    expect(response.headers.get('content-type')).toBe(type);
    const reader = response.body!.getReader();
    let received = Buffer.alloc(0);
    // A network read may return any number of bytes; 376 is two whole packets, enough to see the
    // sync byte repeat at 188.
    while (received.length < 376)
      received = Buffer.concat([received, (await reader.read()).value!]);
    expect([received[0], received[188]]).toEqual([0x47, 0x47]);
    // The body has no end, so the request has to be broken off.
    controller.abort();
  });

  it('redirects the numbered channel to the extension-less stream', async () => {
    // Without manual mode fetch would follow the redirect, and the test would see the stream's
    // status instead.
    const response = await get('/streams/redirect/101', { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/streams/live/demo/demo/101');
  });

  it('sends the HLS channels of the generated playlist to the live HLS playlist', async () => {
    const response = await get('/streams/generated/4712.m3u8', { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/streams/hls/index.m3u8');
  });

  it('serves the MP4 clip whole and by byte ranges', async () => {
    const clip = readFileSync(resolve(fixtures, 'clip.mp4'));
    const whole = await get('/streams/clip.mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true);

    // Each case holds the Range header, the status, the expected bytes and Content-Range. Ends are
    // inclusive, so 0-99 is 100 bytes, and -10 means the last ten. A start at the very length of
    // the clip, or an end before the start, gives 416.
    const cases: [string, number, Buffer | null, string][] = [
      ['bytes=0-99', 206, clip.subarray(0, 100), `bytes 0-99/${clip.length}`],
      ['bytes=100-', 206, clip.subarray(100), `bytes 100-${clip.length - 1}/${clip.length}`],
      [
        'bytes=-10',
        206,
        clip.subarray(clip.length - 10),
        `bytes ${clip.length - 10}-${clip.length - 1}/${clip.length}`,
      ],
      [`bytes=${clip.length}-`, 416, null, `bytes */${clip.length}`],
      ['bytes=9-3', 416, null, `bytes */${clip.length}`],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const response = await get('/streams/clip.mp4', { headers: { Range: range } });
      // The range is compared along with the status so that a failure names its case.
      expect([range, response.status]).toEqual([range, status]);
      expect(response.headers.get('content-range')).toBe(contentRange);
      const bytes = Buffer.from(await response.arrayBuffer());
      if (body) expect(bytes.equals(body)).toBe(true);
    }
  });

  it('answers 404 for anything else under /streams/', async () => {
    for (const path of [
      '/streams/',
      '/streams/missing.m3u8',
      '/streams/hls/seg_x.ts',
      '/streams/redirect/102',
      '/streams/generated/separator/3.ts',
      '/streams/generated/12.mp4',
    ]) {
      expect([path, (await get(path)).status]).toEqual([path, 404]);
    }
  });
});

/**
 * A live client that reads only when told: what is written stays buffered until `read()`.
 * A socket cannot stand in here, since the system's socket buffers take minutes of this
 * stream's bit rate to fill.
 */
class SlowClient extends Writable {
  /**
   * Holds the callback of the write in progress, which keeps its bytes counted in writableLength.
   */
  private pending: Array<() => void> = [];
  constructor() {
    super({ highWaterMark: 16 * 1024 });
  }
  /**
   * The handler treats the client as a ServerResponse, and a plain Writable lacks this method.
   * Status and headers are discarded.
   */
  writeHead(): this {
    return this;
  }
  override _write(_chunk: Buffer, _encoding: string, done: () => void): void {
    this.pending.push(done);
  }
  read(): void {
    for (const done of this.pending.splice(0)) done();
  }
}

describe('live stream to a client that does not read', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const open = () => {
    // The fake timers must be in place before the handler runs, or its timers would be real ones
    // that advanceTimersByTime cannot move.
    vi.useFakeTimers();
    const handler = createTestStreamHandler();
    const client = new SlowClient();
    const req = { method: 'GET' } as IncomingMessage;
    void handler(req, client as unknown as ServerResponse, new URL('http://h/streams/live.ts'));
    return client;
  };

  it('writes nothing more until the client drains, and drops it after a few seconds', () => {
    const client = open();
    // Something is written at once, without any timer having run.
    const buffered = client.writableLength;
    expect(buffered).toBeGreaterThan(0);
    vi.advanceTimersByTime(readerDrainLimitMs - 500);
    expect(client.writableLength).toBe(buffered);
    expect(client.destroyed).toBe(false);
    // Now 500 ms past the limit; the earlier check was 500 ms short of it.
    vi.advanceTimersByTime(1000);
    expect(client.destroyed).toBe(true);
  });

  it('goes on for a client that drains within the limit', () => {
    const client = open();
    vi.advanceTimersByTime(readerDrainLimitMs - 500);
    client.read();
    // The time since the start is now also 500 ms past the limit, yet the drain in between began a
    // new count. The buffer fills again, which shows that sending resumed.
    vi.advanceTimersByTime(1000);
    expect(client.writableLength).toBeGreaterThan(0);
    client.read();
    vi.advanceTimersByTime(readerDrainLimitMs - 500);
    expect(client.destroyed).toBe(false);
    // Ends a stream that would otherwise go on.
    client.destroy();
  });
});
