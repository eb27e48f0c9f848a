import type { IncomingMessage, ServerResponse } from 'node:http';
import { demoPlaylistM3u } from './demo_playlist';
import { LARGE_PLAYLIST_CHANNELS, LARGE_PLAYLIST_SEED, type DemoPlaylistSeed } from './demo_data';
import { largeGuidePath } from './generated_guide';
import { generatePlaylistChunks } from './generated_playlist';
import { requestOrigin } from './http_json';
import { logoPathPrefix } from './logos';

const m3uHeaders = {
  'Content-Type': 'audio/x-mpegurl; charset=utf-8',
  'Cache-Control': 'no-cache',
  'X-Content-Type-Options': 'nosniff',
};

function sendBytes(req: IncomingMessage, res: ServerResponse, bytes: Buffer, fileName: string) {
  res.writeHead(200, {
    ...m3uHeaders,
    'Content-Length': String(bytes.length),
    'Content-Disposition': `inline; filename="${fileName}"`,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/**
 * Streams the large generated playlist: about 20 MB made entry by entry while it is sent, so
 * the file never sits in memory. Its addresses are on this process and answer 404 (channels
 * for browsing benchmarks, not for playing).
 */
async function sendGeneratedPlaylist(req: IncomingMessage, res: ServerResponse) {
  res.writeHead(200, { ...m3uHeaders, 'Content-Disposition': 'inline; filename="large.m3u"' });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const origin = requestOrigin(req);
  const chunks = generatePlaylistChunks({
    channels: LARGE_PLAYLIST_CHANNELS,
    seed: LARGE_PLAYLIST_SEED,
    baseUrl: `${origin}/streams/generated`,
    logoBaseUrl: `${origin}${logoPathPrefix}generated`,
    guideUrl: `${origin}${largeGuidePath}`,
  });
  for (const chunk of chunks) {
    if (res.destroyed) return;
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
  }
  res.end();
}

/** Answers a playlist download: the demo file, the large generated one, or a failure. */
export async function sendPlaylistFile(
  req: IncomingMessage,
  res: ServerResponse,
  playlist: DemoPlaylistSeed,
): Promise<void> {
  switch (playlist.content) {
    case 'demo':
      sendBytes(req, res, Buffer.from(demoPlaylistM3u(requestOrigin(req)), 'utf8'), 'demo.m3u');
      return;
    case 'generated':
      await sendGeneratedPlaylist(req, res);
      return;
    case 'failing':
      // A provider whose file server is down: not an M3U, not JSON, and not a success.
      res.writeHead(500, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : 'Playlist temporairement indisponible.\n');
      return;
  }
}
