// A stream host that fails the way a provider's box does, for the player host's own suite:
//   /live.ts       endless live MPEG-TS paced in real time (after a 2 s burst)
//   /huge.m3u8     an HLS playlist of `hugeManifestBytes`, sent at once
//   /huge/101      the same without an extension, as providers address channels
// `die()` ends every live stream as a server does that shuts down in good order (the body
// ends cleanly, as if it were all there was) and refuses new connections until `comeBack()`,
// on the same port.
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { shiftTransportStream, tsPacketSize } from '../../server/ts_timestamps';

const fixtures = resolve(import.meta.dirname, '../../server/fixtures/streams/hls');
const segmentCount = 4;
const segmentSeconds = 2;
const loopTicks = segmentCount * segmentSeconds * 90_000;

export const hugeManifestBytes = 50 * 1024 * 1024;

export interface HostileStreamServer {
  origin: string;
  /** Requests for each path so far. */
  requests: string[];
  /** Every live stream ends, the connections close, and new ones are refused. */
  die(): Promise<void>;
  /** Listens again on the same port. */
  comeBack(): Promise<void>;
  close(): Promise<void>;
}

/** A live HLS media playlist of about `bytes`: one segment line after another. */
function hugeManifest(bytes: number): Buffer {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0'];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const entry = `#EXTINF:2.000,\nseg_${i}.ts?token=${'t'.repeat(64)}`;
    lines.push(entry);
    length += entry.length + 1;
  }
  return Buffer.from(lines.join('\n') + '\n');
}

export async function startHostileStreamServer(): Promise<HostileStreamServer> {
  const loop = Buffer.concat(
    Array.from({ length: segmentCount }, (_, i) => readFileSync(resolve(fixtures, `seg_${i}.ts`))),
  );
  let manifest: Buffer | null = null;
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const live = new Set<ServerResponse>();
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

  const sendLive = (res: ServerResponse) => {
    res.writeHead(200, { ...cors, 'Content-Type': 'video/mp2t' });
    const continuity = new Map<number, number>();
    const bytesPerMs = loop.length / (segmentCount * segmentSeconds * 1000);
    const openedAt = Date.now() - 2000;
    let round = 0;
    let current = shiftTransportStream(loop, 0, continuity);
    let offset = 0;
    let sent = 0;
    const pump = () => {
      const due = Math.floor((Date.now() - openedAt) * bytesPerMs);
      while (sent < due && !res.destroyed) {
        if (offset >= current.length) {
          round++;
          current = shiftTransportStream(loop, round * loopTicks, continuity);
          offset = 0;
        }
        const packets = Math.max(1, Math.floor((due - sent) / tsPacketSize));
        const chunk = current.subarray(offset, offset + packets * tsPacketSize);
        offset += chunk.length;
        sent += chunk.length;
        if (!res.write(chunk)) break;
      }
    };
    pump();
    const timer = setInterval(pump, 100);
    live.add(res);
    res.on('close', () => {
      clearInterval(timer);
      live.delete(res);
    });
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    requests.push(path);
    if (path === '/live.ts') return sendLive(res);
    if (path === '/huge.m3u8' || path === '/huge/101') {
      manifest ??= hugeManifest(hugeManifestBytes);
      res.writeHead(200, { ...cors, 'Content-Type': 'application/vnd.apple.mpegurl' });
      res.end(manifest);
      return;
    }
    res.writeHead(404, cors);
    res.end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listen = (port: number) =>
    new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  await listen(0);
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    async die() {
      const closed = new Promise<void>((done) => server.close(() => done()));
      for (const res of live) res.end();
      server.closeIdleConnections();
      await closed;
    },
    comeBack: () => listen(port),
    async close() {
      for (const socket of sockets) socket.destroy();
      if (server.listening) await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
