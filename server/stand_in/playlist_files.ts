import type { IncomingMessage, ServerResponse } from 'node:http';
import { demoPlaylistM3u } from './demo_playlist';
import { LARGE_PLAYLIST_CHANNELS, LARGE_PLAYLIST_SEED, type DemoPlaylistSeed } from './demo_data';
import { largeGuidePath } from './generated_guide';
import { generatePlaylistChunks } from './generated_playlist';
import { requestOrigin } from './http_json';
import { logoPathPrefix } from './logos';
import { sendChunks } from '../stream_pacing';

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
 * Streams the large generated playlist: about 20 MB made entry by entry while it is sent, as
 * fast as the reader takes it, so the file never sits in memory; a reader that stops taking
 * it is dropped. Its addresses are on this process and answer 404 (channels for browsing
 * benchmarks, not for playing).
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
  await sendChunks(res, chunks);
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
