// A stream server of the stream suite's own, on another origin than the app (as a provider
// is), that misbehaves on cue: it delays its first byte, answers 404 for segments, or stops
// sending while keeping the connection open.
//   /hls/index.m3u8     live HLS, a window of five 2 s segments moving in real time
//   /hls/101            the same playlist without an extension
//   /hls/seg_N.ts       the segments
//   /live.ts            endless MPEG-TS paced in real time, after a 2.5 s burst
//   /live/u/p/101       the same without an extension, as providers address channels
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { shiftTransportStream } from '../../server/ts_timestamps';
import {
  fixtureSegments,
  loopTicks,
  segmentCount,
  segmentSeconds,
  sendLiveTransportStream,
} from './live_transport_stream';

const playlistWindow = 5;
const burstSeconds = 2.5;

/** What the server does wrong; every field is read per request, so a cue applies at once. */
export interface StreamCues {
  /** Milliseconds before the response headers of every request; Infinity never answers. */
  firstByteDelayMs: number;
  /** Segments from this sequence on answer 404. */
  segmentsMissingFrom: number;
  /** Segments that answer 404 once, the first time they are asked for. */
  segmentsMissingOnce: Set<number>;
  /** Live MPEG-TS connections stop sending (and stay open) once this is set. */
  transportStopped: boolean;
}

export interface SeenRequest {
  path: string;
  at: number;
  headers: IncomingMessage['headers'];
}

export interface CueStreamServer {
  origin: string;
  cues: StreamCues;
  requests: SeenRequest[];
  /** The sequence of the newest segment in the live playlist. */
  liveEdge(): number;
  /** Puts every cue back to a well-behaved server and forgets the requests seen. */
  reset(): void;
  close(): Promise<void>;
}

function wellBehaved(): StreamCues {
  return {
    firstByteDelayMs: 0,
    segmentsMissingFrom: Infinity,
    segmentsMissingOnce: new Set(),
    transportStopped: false,
  };
}

export async function startCueStreamServer(): Promise<CueStreamServer> {
  const segments = fixtureSegments();
  const startedAt = Date.now();
  const liveEdge = () =>
    Math.floor((Date.now() - startedAt) / (segmentSeconds * 1000)) + playlistWindow - 1;
  const state = { cues: wellBehaved(), requests: [] as SeenRequest[] };
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

  const notFound = (res: ServerResponse) => {
    res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' });
    res.end('Not found');
  };

  const sendPlaylist = (res: ServerResponse) => {
    const edge = liveEdge();
    const first = edge - playlistWindow + 1;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${segmentSeconds}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let sequence = first; sequence <= edge; sequence++) {
      lines.push(`#EXTINF:${segmentSeconds.toFixed(3)},`, `seg_${sequence}.ts`);
    }
    res.writeHead(200, { ...cors, 'Content-Type': 'application/vnd.apple.mpegurl' });
    res.end(lines.join('\n') + '\n');
  };

  const sendSegment = (res: ServerResponse, sequence: number) => {
    const cues = state.cues;
    if (sequence > liveEdge() || sequence >= cues.segmentsMissingFrom) return notFound(res);
    if (cues.segmentsMissingOnce.delete(sequence)) return notFound(res);
    const round = Math.floor(sequence / segmentCount);
    const body = shiftTransportStream(segments[sequence % segmentCount], round * loopTicks);
    res.writeHead(200, { ...cors, 'Content-Type': 'video/mp2t' });
    res.end(body);
  };

  // A stop cue holds the connection open, silent.
  const sendTransportStream = (res: ServerResponse, contentType: string) => {
    res.writeHead(200, { ...cors, 'Content-Type': contentType });
    sendLiveTransportStream(res, segments, {
      burstMs: burstSeconds * 1000,
      stopped: () => state.cues.transportStopped,
    });
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    state.requests.push({ path, at: Date.now(), headers: req.headers });
    if (path === '/hls/index.m3u8' || path === '/hls/101') return sendPlaylist(res);
    const segment = /^\/hls\/seg_(\d+)\.ts$/.exec(path);
    if (segment) return sendSegment(res, Number(segment[1]));
    if (path === '/live.ts') return sendTransportStream(res, 'video/mp2t');
    if (path === '/live/u/p/101') return sendTransportStream(res, 'application/octet-stream');
    notFound(res);
  };

  const server: Server = createServer((req, res) => {
    const delay = state.cues.firstByteDelayMs;
    if (delay === Infinity) return;
    if (delay > 0) {
      const timer = setTimeout(() => handle(req, res), delay);
      res.on('close', () => clearTimeout(timer));
    } else {
      handle(req, res);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    get cues() {
      return state.cues;
    },
    get requests() {
      return state.requests;
    },
    liveEdge,
    reset() {
      state.cues = wellBehaved();
      state.requests = [];
      // Connections held open by an earlier case must not feed the next one.
      server.closeAllConnections();
    },
    close() {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
