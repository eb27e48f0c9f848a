/*
 * Starts one server for both tests and reads its guides back over HTTP. The text goes through the
 * app's own XmltvReader, whose callbacks do nothing but count channels and programmes, so the
 * tests judge size and delivery, not guide content. The small guide is read as one string, the
 * large one piece by piece while it is being unzipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../../server/stand_in/index';
import { XmltvReader } from '../../src/services/guide/xmltv_reader';

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer({ streams: false });
});
afterAll(() => server.close());

function read(text: string) {
  let channels = 0;
  let programmes = 0;
  const reader = new XmltvReader({ channel: () => channels++, programme: () => programmes++ });
  reader.push(text);
  reader.end();
  return { channels, programmes };
}

describe('the stand-in guides', () => {
  it('names the demo guide in the demo playlist header and the configuration, and serves a week of it', async () => {
    const playlist = await (
      await fetch(`${server.origin}/api/playlists/access-code/10000001`)
    ).json();
    const m3u = await (await fetch(new URL(playlist.download_url, server.origin))).text();
    // The header is what stands before the first line break; the rest of the playlist is ignored.
    const header = m3u.slice(0, m3u.indexOf('\n'));
    const config = await (await fetch(`${server.apiBaseUrl}/mobile-config`)).json();
    const address = `${server.origin}/stand-in/guides/demo.xml`;
    expect(header).toBe(`#EXTM3U url-tvg="${address}"`);
    expect(config.app.guide_url).toBe(address);

    const response = await fetch(address);
    expect(response.status).toBe(200);
    const { channels, programmes } = read(await response.text());
    expect(channels).toBeGreaterThan(50);
    // An average, not a check of each channel: with 60 channels there must be more than 60 * 192 =
    // 11,520 programmes.
    expect(programmes / channels).toBeGreaterThan(8 * 24);
    const again = await fetch(address, {
      headers: { 'If-None-Match': response.headers.get('ETag')! },
    });
    expect(again.status).toBe(304);
  });

  it('sends the large guide gzipped, made as it goes', async () => {
    const response = await fetch(`${server.origin}/stand-in/guides/large.xml.gz`);
    expect(response.headers.get('Content-Type')).toBe('application/gzip');
    let channels = 0;
    let programmes = 0;
    let characters = 0;
    const reader = new XmltvReader({ channel: () => channels++, programme: () => programmes++ });
    const text = response
      .body!.pipeThrough(new DecompressionStream('gzip'))
      .pipeThrough(new TextDecoderStream());
    // Each piece is counted and dropped, so over 200 million characters never sit in memory as one
    // string.
    for await (const piece of text as unknown as AsyncIterable<string>) {
      characters += piece.length;
      reader.push(piece);
    }
    reader.end();
    expect(characters).toBeGreaterThan(200_000_000);
    expect(channels).toBe(2000);
    // That is more than 280,000 programmes, 140 for each channel on average.
    expect(programmes).toBeGreaterThan(2000 * 7 * 20);
  }, 60_000);
});
