import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { M3uChannel } from '../../src/models/m3u_channel';
import { M3uParser } from '../../src/services/m3u_parser';
import {
  DEMO_PLAYLIST_CODE,
  demoChannelCount,
  startStandInServer,
  type StandInServer,
} from '../../server/stand_in';
import { unreachableStreamUrl } from '../../server/stand_in/demo_playlist';

let server: StandInServer;
let channels: M3uChannel[];

beforeAll(async () => {
  server = await startStandInServer();
  const file = await fetch(`${server.apiBaseUrl}/playlists/${DEMO_PLAYLIST_CODE}/download`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  channels = [];
  await M3uParser.parseFromBytesInBatches(bytes, (batch) => {
    // Batches are appended in the order they arrive, so the list is complete only once the awaited
    // parse has finished.
    channels.push(...batch);
  });
});
// The arrow function returns the result of close(), so Vitest waits for it if it is a promise.
afterAll(() => server.close());

/** Status and content type of an address; endless streams are cut after the first bytes. */
async function probe(address: string): Promise<{ status: number; type: string; head: string }> {
  const abort = new AbortController();
  const response = await fetch(address, { signal: abort.signal });
  const reader = response.body!.getReader();
  // One read is enough for a signature and returns even when the stream never ends. The head is
  // therefore at most 16 bytes, and shorter if the first chunk is.
  const first = await reader.read();
  abort.abort();
  // After the abort the body stream may already be in error, which makes cancel() reject; the
  // empty catch keeps that expected rejection from failing the test.
  await reader.cancel().catch(() => {});
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    head: Buffer.from(first.value ?? new Uint8Array())
      .subarray(0, 16)
      .toString('latin1'),
  };
}

describe('demo playlist', () => {
  it('parses into about sixty channels with distinct addresses and no separator rows', () => {
    expect(channels).toHaveLength(demoChannelCount);
    expect(demoChannelCount).toBeGreaterThanOrEqual(55);
    expect(new Set(channels.map((c) => c.url)).size).toBe(channels.length);
    expect(channels.some((c) => c.name.includes('✦●✦'))).toBe(false);
  });

  it('has groups from attributes, name prefixes and separator sections', () => {
    const groups = new Set(channels.map((c) => c.group));
    for (const group of ['Infos', 'Cinéma', 'Jeunesse', 'Musique', 'FR', 'AR', 'UK']) {
      expect(groups).toContain(group);
    }
    expect(groups).toContain('SPORT');
    expect(groups).toContain('DÉCOUVERTE');
    expect(groups).toContain('Tests');
    // A name that is not found gives undefined, which matches neither '' nor null below, so a
    // missing channel fails instead of passing as one without a group.
    const groupOf = (name: string) => channels.find((c) => c.name === name)?.group;
    expect(groupOf('Film du Dimanche HD')).toBe('Films');
    expect(groupOf('Chaîne sans groupe')).toBe('');
    expect(groupOf('24/7 FR Les Copains')).toBeNull();
  });

  it('holds names that the parser repairs, and quality words', () => {
    const names = channels.map((c) => c.name);
    expect(names).toContain('Chaîne Météo');
    expect(names).toContain('Télé Savoir');
    expect(names).toContain('AR| الجزيرة FHD');
    expect(names).toContain('AR| قناة النيل');
    expect(names).toContain('Animaux Extra ordinaires');
    for (const word of ['SD', 'HD', 'FHD', 'UHD']) {
      // The leading space keeps the words apart: a name ending in " FHD" does not count for HD.
      expect(names.some((n) => n.endsWith(` ${word}`))).toBe(true);
    }
  });

  it('points its channels at streams of this process that answer, except the broken ones', async () => {
    const results = new Map<string, { status: number; type: string; head: string }>();
    for (const channel of channels) {
      // A fetch to this address rejects, which would end the loop early; it is checked on its own
      // at the end.
      if (channel.url === unreachableStreamUrl) continue;
      // The slash after the origin stops a longer port from matching, as :8080 would match a bare
      // :808.
      expect(channel.url.startsWith(`${server.origin}/`)).toBe(true);
      const path = new URL(channel.url).pathname;
      // Results are keyed by path without the query, so channels differing only in something like
      // ?ch=1 share one probe.
      if (!results.has(path)) results.set(path, await probe(channel.url));
    }
    const byPath = Object.fromEntries(results);
    expect(byPath['/streams/hls/index.m3u8']).toMatchObject({
      status: 200,
      head: '#EXTM3U\n#EXT-X-V',
    });
    expect(byPath['/streams/clip.mp4']).toMatchObject({ status: 200, type: 'video/mp4' });
    for (const live of [
      '/streams/live.ts',
      '/streams/live/demo/demo/101',
      '/streams/redirect/101',
    ]) {
      expect(byPath[live].status).toBe(200);
      // The head was decoded as latin1, which maps each byte to one character, so the character
      // code equals the raw byte.
      expect(byPath[live].head.charCodeAt(0)).toBe(0x47); // MPEG-TS sync byte
    }
    expect(byPath['/streams/introuvable.m3u8'].status).toBe(404);
    expect(byPath['/stand-in/broken/not-a-stream.m3u8']).toMatchObject({ status: 200 });
    expect(byPath['/stand-in/broken/not-a-stream.m3u8'].head.startsWith('#EXTM3U')).toBe(false);
    await expect(fetch(unreachableStreamUrl)).rejects.toThrow();
  });

  it('serves the logos it names, as SVG and PNG drawings', async () => {
    // The filter drops null and empty logos, and the Set makes a shared logo be fetched once.
    const logos = [...new Set(channels.map((c) => c.logo).filter((l): l is string => !!l))];
    expect(logos.length).toBeGreaterThan(5);
    const kinds = new Set<string>();
    for (const logo of logos) {
      const response = await fetch(logo);
      const bytes = Buffer.from(await response.arrayBuffer());
      // This logo is expected to be missing, so it is left out before its content type can reach
      // the set compared at the end.
      if (logo.endsWith('/absent.svg')) {
        expect(response.status).toBe(404);
        continue;
      }
      expect(response.status).toBe(200);
      const type = response.headers.get('content-type');
      kinds.add(type ?? '');
      if (type === 'image/png') {
        expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
        // The width sits at offset 16: 8 signature bytes, 4 for the chunk length and 4 for the
        // chunk type.
        expect(bytes.readUInt32BE(16)).toBe(96); // width from IHDR
      } else {
        expect(type).toBe('image/svg+xml');
        expect(bytes.toString('utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      }
    }
    expect(kinds).toEqual(new Set(['image/png', 'image/svg+xml']));
  });

  it('writes its addresses for the host the client came by', async () => {
    // fetch may not set Host; a plain request can. A TV comes by the machine's address.
    const text = await new Promise<string>((resolve, reject) => {
      const req = request(`${server.apiBaseUrl}/playlists/${DEMO_PLAYLIST_CODE}/download`, {
        headers: { Host: '192.168.1.20:8080' },
      });
      req.on('response', (res) => {
        let body = '';
        // Decoding through the response keeps a multi-byte character intact when it is split
        // between two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(body));
      });
      req.on('error', reject);
      req.end();
    });
    expect(text).toContain('http://192.168.1.20:8080/streams/hls/index.m3u8?ch=1');
    expect(text).not.toContain(server.origin);
  });
});

describe('web pages', () => {
  it('shows the query it was opened with, escaped', async () => {
    const query =
      '?identifier=%2B243812345678&email=a%40b.cd&phone=%3Cscript%3Ealert(1)%3C%2Fscript%3E';
    const response = await fetch(`${server.webBaseUrl}/connexion${query}`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(html).toContain('<code>+243812345678</code>');
    expect(html).toContain('<code>a@b.cd</code>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Stricter than the escaping check above: the page may hold no script tag at all, in any
    // letter case.
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('id="inscription"');
  });

  it('answers /compte with or without a query, and only GET or HEAD', async () => {
    const plain = await fetch(`${server.webBaseUrl}/compte/`);
    expect(await plain.text()).toContain('Aucun paramètre');
    const head = await fetch(`${server.webBaseUrl}/compte?identifier=x`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    const posted = await fetch(`${server.webBaseUrl}/compte`, { method: 'POST' });
    expect(posted.status).toBe(405);
    // Reading the body to its end lets fetch release the connection.
    await posted.text();
  });
});
