// A stream host that fails the way a provider's box does, for the player host's own suite:
//   /live.ts       endless live MPEG-TS paced in real time (after a 2 s burst)
//   /huge.m3u8     an HLS playlist of `hugeManifestBytes`, sent at once
//   /huge/101      the same without an extension, as providers address channels
// `die()` ends every live stream as a server does that shuts down in good order (the body
// ends cleanly, as if it were all there was) and refuses new connections until `comeBack()`,
// on the same port.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { fixtureSegments, sendLiveTransportStream } from './live_transport_stream';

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
  const segments = fixtureSegments();
  let manifest: Buffer | null = null;
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const live = new Set<ServerResponse>();
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

  const sendLive = (res: ServerResponse) => {
    res.writeHead(200, { ...cors, 'Content-Type': 'video/mp2t' });
    sendLiveTransportStream(res, segments, { burstMs: 2000 });
    live.add(res);
    res.on('close', () => live.delete(res));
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
