// Replies of a hostile playlist server, for the local test servers of the download suites.
import type { ServerResponse } from 'node:http';

/**
 * Valid M3U without end, as fast as the client takes it, until the client goes away.
 * Gives how many bytes went out, read when the test is done.
 */
export function sendEndlessPlaylist(res: ServerResponse): { sent(): number } {
  res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
  let sent = 0;
  let channel = 0;
  const piece = () => {
    const lines: string[] = [];
    for (let i = 0; i < 200; i++, channel++) {
      lines.push(`#EXTINF:-1 group-title="G${channel % 50}",Chaîne ${channel}`);
      lines.push(`http://tv.example/live/${channel}.ts`);
    }
    return Buffer.from(lines.join('\n') + '\n');
  };
  const pump = () => {
    while (!res.destroyed) {
      const bytes = piece();
      sent += bytes.length;
      if (!res.write(bytes)) {
        res.once('drain', pump);
        return;
      }
    }
  };
  res.write('#EXTM3U\n');
  pump();
  return { sent: () => sent };
}
