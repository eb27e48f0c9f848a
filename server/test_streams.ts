// The stand-in service's local test streams, all made from one 8 s loop
// (scripts/make_test_streams.sh):
//   /streams/hls/index.m3u8          live HLS: a sliding window over the looping segments
//   /streams/live.ts                 endless MPEG-TS, paced in real time
//   /streams/live/demo/demo/101      the same without an extension, as providers address channels
//   /streams/redirect/101            a redirect to the address above
//   /streams/clip.mp4                a 4 s MP4 clip with Range support
//   /streams/generated/N.ts, N.m3u8  the channels of the generated playlist: the live MPEG-TS,
//                                    and a redirect to the live HLS playlist
// Anything else under /streams/ is 404.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { RequestHandler } from './app_server';
import { PacedReader } from './stream_pacing';
import { shiftTransportStream, tsPacketSize } from './ts_timestamps';

const fixtures = resolve(import.meta.dirname, 'fixtures/streams');
const segmentCount = 4;
const segmentSeconds = 2;
const loopSeconds = segmentCount * segmentSeconds;
/** The loop's length on the 90 kHz clock: how far each round's time stamps move. */
const loopTicks = loopSeconds * 90_000;
const playlistWindow = 5;
/** Sent at once when a live connection opens, so a player can start without waiting. */
const liveBurstSeconds = 2.5;
const livePaceMs = 100;

const noStore = { 'Cache-Control': 'no-cache, no-store' };

interface Fixtures {
  segments: Buffer[];
  loop: Buffer;
  clip: Buffer;
}

function loadFixtures(): Fixtures {
  const segments = Array.from({ length: segmentCount }, (_, index) =>
    readFileSync(resolve(fixtures, `hls/seg_${index}.ts`)),
  );
  const loop = Buffer.concat(segments);
  if (loop.length % tsPacketSize !== 0) throw new Error('test stream is not whole TS packets');
  return { segments, loop, clip: readFileSync(resolve(fixtures, 'clip.mp4')) };
}

function sendNotFound(res: ServerResponse): true {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...noStore });
  res.end('Not found');
  return true;
}

/** Answers a live playlist whose window moves one segment every `segmentSeconds`. */
function sendPlaylist(res: ServerResponse, liveEdge: number, head: boolean): true {
  const first = Math.max(0, liveEdge - playlistWindow + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${segmentSeconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let sequence = first; sequence <= liveEdge; sequence++) {
    lines.push(`#EXTINF:${segmentSeconds.toFixed(3)},`, `seg_${sequence}.ts`);
  }
  res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', ...noStore });
  res.end(head ? undefined : lines.join('\n') + '\n');
  return true;
}

function sendSegment(res: ServerResponse, data: Fixtures, sequence: number, head: boolean) {
  const round = Math.floor(sequence / segmentCount);
  const body = shiftTransportStream(data.segments[sequence % segmentCount], round * loopTicks);
  res.writeHead(200, {
    'Content-Type': 'video/mp2t',
    'Content-Length': String(body.length),
    ...noStore,
  });
  res.end(head ? undefined : body);
  return true;
}

/** Repeats the loop without end at its own bit rate, after a short burst. */
function sendLiveTransportStream(
  req: IncomingMessage,
  res: ServerResponse,
  data: Fixtures,
  contentType: string,
): true {
  res.writeHead(200, { 'Content-Type': contentType, ...noStore });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  const continuity = new Map<number, number>();
  const bytesPerMs = data.loop.length / (loopSeconds * 1000);
  const startedAt = Date.now() - liveBurstSeconds * 1000;
  const reader = new PacedReader(res);
  let round = 0;
  let offsetInRound = 0;
  let sent = 0;
  let timer: NodeJS.Timeout | null = null;

  const pump = () => {
    // A reader that is behind is given nothing more; one behind for too long is dropped.
    if (!reader.ready()) return;
    const due = Math.floor((Date.now() - startedAt) * bytesPerMs);
    while (sent < due && !res.destroyed) {
      if (offsetInRound >= data.loop.length) {
        round++;
        offsetInRound = 0;
      }
      // Whole packets only, so a reader never waits on half a packet; each chunk is moved to
      // this round's clock as it goes out, so a reader holds no copy of the whole loop.
      const packets = Math.max(1, Math.floor((due - sent) / tsPacketSize));
      const original = data.loop.subarray(offsetInRound, offsetInRound + packets * tsPacketSize);
      const chunk = shiftTransportStream(original, round * loopTicks, continuity);
      offsetInRound += chunk.length;
      sent += chunk.length;
      if (!reader.write(chunk)) break;
    }
  };
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  pump();
  timer = setInterval(pump, livePaceMs);
  res.on('close', stop);
  res.on('error', stop);
  return true;
}

/** The clip with single byte ranges ("bytes=a-b", "bytes=a-", "bytes=-n"). */
function sendClip(req: IncomingMessage, res: ServerResponse, clip: Buffer): true {
  const head = req.method === 'HEAD';
  const base = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', ...noStore };
  const range = req.headers.range;
  if (!range) {
    res.writeHead(200, { ...base, 'Content-Length': String(clip.length) });
    res.end(head ? undefined : clip);
    return true;
  }
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  let start = NaN;
  let end = clip.length - 1;
  if (match && match[1] !== '') {
    start = Number(match[1]);
    if (match[2] !== '') end = Math.min(Number(match[2]), clip.length - 1);
  } else if (match && match[2] !== '') {
    start = Math.max(0, clip.length - Number(match[2]));
  }
  if (!Number.isFinite(start) || start > end || start >= clip.length) {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${clip.length}` });
    res.end();
    return true;
  }
  res.writeHead(206, {
    ...base,
    'Content-Length': String(end - start + 1),
    'Content-Range': `bytes ${start}-${end}/${clip.length}`,
  });
  res.end(head ? undefined : clip.subarray(start, end + 1));
  return true;
}

/** Serves the test streams under /streams/; the live clock starts when the handler is made. */
export function createTestStreamHandler(): RequestHandler {
  const data = loadFixtures();
  const startedAt = Date.now();
  // The window is full from the first request: segments are recordings, never in the future.
  const liveEdge = () =>
    Math.floor((Date.now() - startedAt) / (segmentSeconds * 1000)) + playlistWindow - 1;

  return (req, res, url) => {
    const path = url.pathname;
    if (path !== '/streams' && !path.startsWith('/streams/')) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return true;
    }
    const head = req.method === 'HEAD';
    if (path === '/streams/hls/index.m3u8') return sendPlaylist(res, liveEdge(), head);
    const segment = /^\/streams\/hls\/seg_(\d{1,9})\.ts$/.exec(path);
    if (segment) {
      const sequence = Number(segment[1]);
      return sequence <= liveEdge() ? sendSegment(res, data, sequence, head) : sendNotFound(res);
    }
    if (path === '/streams/live.ts') return sendLiveTransportStream(req, res, data, 'video/mp2t');
    // Providers often label their streams as plain bytes; players must look at the content.
    if (path === '/streams/live/demo/demo/101') {
      return sendLiveTransportStream(req, res, data, 'application/octet-stream');
    }
    if (path === '/streams/redirect/101') {
      res.writeHead(302, { Location: '/streams/live/demo/demo/101', ...noStore });
      res.end();
      return true;
    }
    if (path === '/streams/clip.mp4') return sendClip(req, res, data.clip);
    // Every channel of the generated playlist plays, so its playlist can be watched too.
    if (/^\/streams\/generated\/\d{1,9}\.ts$/.test(path)) {
      return sendLiveTransportStream(req, res, data, 'video/mp2t');
    }
    if (/^\/streams\/generated\/\d{1,9}\.m3u8$/.test(path)) {
      res.writeHead(302, { Location: '/streams/hls/index.m3u8', ...noStore });
      res.end();
      return true;
    }
    return sendNotFound(res);
  };
}
