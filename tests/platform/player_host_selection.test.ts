/*
 * Covers the way from a stream address to a player engine: splitting off header pairs, refusing
 * addresses, choosing the engine by path or by first bytes, filtering request headers, and turning
 * errors of hls.js and mpegts.js into failures. Decisions that need no network run as tables of
 * inputs and results. The sniff tests use a real HTTP server on the loopback address, because they
 * depend on when a response is kept open, handed over or closed.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  checkPlayableAddress,
  engineKindForAddress,
  engineKindForContent,
  sniffStream,
} from '../../src/platform/player_host/engine_selection';
import { failureFromHlsError } from '../../src/platform/player_host/hls_engine';
import { failureFromMpegtsError } from '../../src/platform/player_host/mpegts_engine';
import { requestHeadersFor } from '../../src/platform/player_host/request_headers';
import { splitStreamAddress } from '../../src/platform/player_host/stream_address';

const text = (value: string) => new TextEncoder().encode(value);

/**
 * Builds the smallest data that passes for MPEG-TS: 188-byte packets that are zero except for the
 * sync byte 0x47 at each start. Two packets give 376 bytes with 0x47 at 0 and 188.
 */
function transportStream(packets: number): Uint8Array {
  const bytes = new Uint8Array(packets * 188);
  for (let i = 0; i < packets; i++) bytes[i * 188] = 0x47;
  return bytes;
}

describe('engine selection', () => {
  // Only the extension of the last path segment counts, in any case and without query or fragment,
  // so 'live.m3u8/123' yields null. Null means that the address does not settle the engine.
  it.each([
    ['http://tv.example/live/index.m3u8?token=a', 'hls'],
    ['http://tv.example/LIVE/CHANNEL.M3U8', 'hls'],
    ['http://tv.example/live/1.ts', 'mpegts'],
    ['http://tv.example/live/1.flv#t', 'flv'],
    ['http://tv.example/movie.mp4', 'native'],
    ['http://tv.example/movie.webm', 'native'],
    ['http://tv.example/movie.mkv', 'native'],
    ['http://tv.example/live/user/pass/123', null],
    ['http://tv.example/live.m3u8/123', null],
    ['http://tv.example/play.php?id=9', null],
    ['http://tv.example/', null],
  ])('%s → %s', (url, kind) => {
    expect(engineKindForAddress(url)).toBe(kind);
  });

  // Recognised bytes win over the content type: two sync bytes give 'mpegts' even under
  // 'text/html'. The type is consulted only when the bytes tell nothing, as with a lone 0x47,
  // which could be chance. In the MP4 case four bytes of box size come before 'ftyp', so the
  // signature starts at offset 4.
  it.each([
    ['bytes #EXTM3U', 'application/octet-stream', text('#EXTM3U\n#EXT-X-VERSION:3'), 'hls'],
    [
      '#EXTM3U after a BOM and blank lines',
      '',
      new Uint8Array([0xef, 0xbb, 0xbf, 0x0a, ...text('#EXTM3U')]),
      'hls',
    ],
    ['two sync bytes 188 apart', 'text/html', transportStream(2), 'mpegts'],
    ['FLV signature', 'application/octet-stream', text('FLV\x01\x05'), 'flv'],
    ['MP4 ftyp box', '', new Uint8Array([0, 0, 0, 0x20, ...text('ftypisom')]), 'native'],
    ['WebM header', '', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0]), 'native'],
    ['one sync byte only: the type decides', 'video/mp2t', new Uint8Array([0x47, 1, 2]), 'mpegts'],
    ['HLS content type', 'application/x-mpegURL; charset=utf-8', new Uint8Array(0), 'hls'],
    ['FLV content type', 'video/x-flv', new Uint8Array(0), 'flv'],
    ['other video type', 'video/mp4', new Uint8Array([1, 2, 3]), 'native'],
    ['nothing known', 'application/octet-stream', new Uint8Array([1, 2, 3]), null],
  ])('%s', (_name, type, bytes, kind) => {
    expect(engineKindForContent(type, bytes)).toBe(kind);
  });
});

describe('addresses the browser cannot fetch', () => {
  it.each([
    ['rtmp://tv.example/live/1', 'UnsupportedScheme'],
    ['rtsp://tv.example:554/stream', 'UnsupportedScheme'],
    ['udp://@239.0.0.1:1234', 'UnsupportedScheme'],
    ['data:video/mp2t;base64,RwAAAA==', 'UnsupportedScheme'],
    ['javascript:alert(1)', 'UnsupportedScheme'],
    ['http://[bad', 'InvalidAddress'],
    ['', 'InvalidAddress'],
  ])('%s is a source failure (%s)', (url, errorCodeName) => {
    expect(() => checkPlayableAddress(url)).toThrow(
      expect.objectContaining({ category: 'source', errorCodeName }),
    );
  });

  it.each(['http://tv.example/a.ts', 'https://tv.example/a.m3u8', 'blob:http://x/1'])(
    '%s may play',
    (url) => expect(() => checkPlayableAddress(url)).not.toThrow(),
  );

  it('counts a stream that breaks off before its first bytes as a connection failure', async () => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // Sends the headers at once; Node would otherwise hold them back until the first body bytes,
      // and the request would fail without ever having had a response. The delay before destroy()
      // gives the client time to receive them.
      res.flushHeaders();
      setTimeout(() => res.destroy(), 20);
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await expect(
        sniffStream(`http://127.0.0.1:${port}/live/u/p/1`, {}, new AbortController().signal),
      ).rejects.toEqual(
        expect.objectContaining({ category: 'connection', errorCodeName: 'SniffFailed' }),
      );
    } finally {
      // close() waits for open connections to end, so they are cut first to keep the cleanup from
      // hanging.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('addresses that carry request headers after "|"', () => {
  const defaults = { 'User-Agent': 'Mozilla/5.0', Accept: '*/*' };

  // A header from the suffix replaces a default of the same name in any case and keeps its own
  // spelling, so 'user-agent' pushes out 'User-Agent'. Only the first '=' separates name from
  // value, which leaves 'a=b%zz' whole; '%zz' is no valid escape and stays as written. Of the
  // pieces '', '=x', 'junk' and 'X-A=1', only the last has both a name and a '='.
  it.each([
    ['no suffix', 'http://tv.example/live/1.m3u8', 'http://tv.example/live/1.m3u8', defaults],
    [
      'decoded values override the same name in any case',
      'http://tv.example/live/index.m3u8|Referer=http%3A%2F%2Ftv.example%2F&user-agent=Box%2F1.0',
      'http://tv.example/live/index.m3u8',
      { Accept: '*/*', Referer: 'http://tv.example/', 'user-agent': 'Box/1.0' },
    ],
    [
      'a value that holds "=" and a stray "%"',
      'http://tv.example/live/u/p/101|X-Token=a=b%zz',
      'http://tv.example/live/u/p/101',
      { ...defaults, 'X-Token': 'a=b%zz' },
    ],
    [
      'pairs without a name or "=" are dropped',
      'http://tv.example/a.ts|&=x&junk&X-A=1',
      'http://tv.example/a.ts',
      { ...defaults, 'X-A': '1' },
    ],
    ['an empty suffix', 'http://tv.example/a.ts|', 'http://tv.example/a.ts', defaults],
  ])('%s', (_name, address, url, headers) => {
    expect(splitStreamAddress(address, defaults)).toEqual({ url, headers });
  });

  it('picks the engine from the address before the suffix', () => {
    // The suffix contains a slash and ends in '.php', so taken whole the address would have
    // 'y.php' as its last segment. 'hls' comes out only when the suffix is cut off first.
    const { url } = splitStreamAddress('http://tv.example/live/index.m3u8|Referer=x/y.php', {});
    expect(engineKindForAddress(url)).toBe('hls');
  });
});

describe('the sniff hands its response to the engine', () => {
  // Runs body against a fresh server and shuts it down afterwards, even when an expectation in
  // body fails. The request count is passed as a function so that body reads its value at the
  // moment it asks.
  async function withServer(
    handler: Parameters<typeof createServer>[1],
    body: (origin: string, requests: () => number) => Promise<void>,
  ) {
    let count = 0;
    const server = createServer((req, res) => {
      count++;
      handler!(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await body(`http://127.0.0.1:${port}`, () => count);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }

  it('keeps an MPEG-TS response open, with every byte read so far, for the engine', async () => {
    const stream = transportStream(6);
    // Fills everything but the sync bytes with a pattern that does not line up with the packets,
    // as 251 is not a divisor or multiple of 188. A lost, repeated or misplaced piece then breaks
    // the comparison at the end.
    for (let i = 0; i < stream.length; i++) if (i % 188 !== 0) stream[i] = i % 251;
    await withServer(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        // A first chunk larger than the sniff needs, then the rest a moment later.
        res.write(stream.subarray(0, 500));
        // The stream has 6 * 188 = 1128 bytes: 500 go out first, with sync bytes at 0, 188 and
        // 376, and the other 628 follow 30 ms later, when the sniff can already have decided.
        setTimeout(() => res.end(stream.subarray(500)), 30);
      },
      async (origin, requests) => {
        const sniffed = await sniffStream(`${origin}/live/u/p/1`, {}, new AbortController().signal);
        expect(sniffed.kind).toBe('mpegts');
        // take() gives the response away once; the second call returns null, so two consumers can
        // never read from the same stream.
        const taken = sniffed.opened!.take()!;
        expect(sniffed.opened!.take()).toBeNull();
        const chunks = [taken.prefix];
        // Continues on the reader the sniff has already used. Prefix and remaining chunks together
        // must equal the whole stream, with no gap or overlap where they meet.
        for (;;) {
          const { done, value } = await taken.reader.read();
          if (done) break;
          chunks.push(value);
        }
        expect(Buffer.concat(chunks)).toEqual(Buffer.from(stream));
        // A single request shows that the engine's bytes come from the sniffed response and not
        // from a second fetch.
        expect(requests()).toBe(1);
      },
    );
  });

  it('closes the response of a stream the native element opens itself', async () => {
    let closed = false;
    await withServer(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'video/mp4' });
        // The response is never ended here, so a 'close' event before the server shuts down can
        // only come from the client letting go.
        res.write(new Uint8Array([0, 0, 0, 0x20, ...text('ftypisom'), ...new Uint8Array(400)]));
        res.on('close', () => (closed = true));
      },
      async (origin) => {
        const sniffed = await sniffStream(`${origin}/movie/1`, {}, new AbortController().signal);
        expect(sniffed).toMatchObject({ kind: 'native', opened: null });
        // The server hears of the closed connection a little later than the client closes it,
        // hence polling instead of one check.
        await expect.poll(() => closed).toBe(true);
      },
    );
  });

  it('closes a kept response when the load is stopped before an engine takes it', async () => {
    let closed = false;
    await withServer(
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
        res.write('#EXTM3U\n' + '#'.repeat(400));
        res.on('close', () => (closed = true));
      },
      async (origin) => {
        // The signal stays tied to the response after sniffStream has resolved. Nobody calls
        // take() here, so aborting is the only thing that can release the connection.
        const load = new AbortController();
        const sniffed = await sniffStream(`${origin}/live/1`, {}, load.signal);
        expect(sniffed.kind).toBe('hls');
        load.abort();
        await expect.poll(() => closed).toBe(true);
      },
    );
  });
});

describe('request headers', () => {
  const defaults = {
    'User-Agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
    Accept: '*/*',
    'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
    Connection: 'keep-alive',
    'Cache-Control': 'no-cache',
  };

  it('drops the forbidden names and keeps the rest on the page origin', () => {
    // A relative address resolves to the page's own origin, where no CORS rules apply, so
    // Cache-Control may stay. User-Agent and Connection are removed even here.
    expect(requestHeadersFor('/streams/a.m3u8', defaults, 'http://127.0.0.1:8080')).toEqual({
      Accept: '*/*',
      'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
      'Cache-Control': 'no-cache',
    });
  });

  it('sends only safelisted headers to another origin, so no preflight is needed', () => {
    // Cache-Control and X-Token are not on the CORS safelist. Accept is, but its value 'text/(x)'
    // contains parentheses, which a safelisted value may not have, so it is dropped too and only
    // Accept-Language remains.
    expect(
      requestHeadersFor(
        'http://tv.example/a.m3u8',
        { ...defaults, 'X-Token': 'abc', Accept: 'text/(x)' },
        'http://127.0.0.1:8080',
      ),
    ).toEqual({ 'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8' });
  });

  it('drops names and values that would make the request throw', () => {
    // Each entry falls for a different reason: a space in the name, a line break in the value, and
    // the 'Sec-' prefix that scripts may not set.
    expect(
      requestHeadersFor(
        '/a',
        { 'Bad Name': 'x', 'X-Ok': 'a\r\nInjected: 1', 'Sec-Fetch-Mode': 'cors' },
        'http://h',
      ),
    ).toEqual({});
  });
});

describe('engine error reports', () => {
  // The detail can outweigh the type: a manifest that fails to parse is a 'source' failure
  // although hls.js calls it a network error. A response code of 0 means that no HTTP status
  // arrived, so it is given as undefined and not as 0.
  it.each([
    [
      { type: 'networkError', details: 'manifestLoadError', response: { code: 404 } },
      'source',
      404,
    ],
    [
      { type: 'networkError', details: 'fragLoadTimeOut', response: { code: 0 } },
      'connection',
      undefined,
    ],
    [{ type: 'networkError', details: 'manifestParsingError' }, 'source', undefined],
    [{ type: 'mediaError', details: 'bufferAppendError' }, 'unknown', undefined],
  ])('hls.js %j → %s', (data, category, responseCode) => {
    const failure = failureFromHlsError(data);
    expect([failure?.category, failure?.responseCode, failure?.errorCodeName]).toEqual([
      category,
      responseCode,
      data.details,
    ]);
  });

  it('leaves a status-less network error of hls.js to a probe', () => {
    // Null stands for undecided. With the same code 0 a timeout is already clear as 'connection',
    // while a plain load error without a status is not.
    expect(
      failureFromHlsError({
        type: 'networkError',
        details: 'manifestLoadError',
        response: { code: 0 },
      }),
    ).toBeNull();
  });

  // Media errors split as well: an unsupported codec is blamed on the source, a failed append
  // stays 'unknown'.
  it.each([
    ['NetworkError', 'HttpStatusCodeInvalid', { code: 403 }, 'source', 403],
    ['NetworkError', 'ConnectingTimeout', undefined, 'connection', undefined],
    ['NetworkError', 'UnrecoverableEarlyEof', undefined, 'connection', undefined],
    ['MediaError', 'CodecUnsupported', { msg: 'hevc' }, 'source', undefined],
    ['MediaError', 'MediaMSEError', { msg: 'append' }, 'unknown', undefined],
  ])('mpegts.js %s %s → %s', (type, detail, info, category, responseCode) => {
    const failure = failureFromMpegtsError(type, detail, info);
    expect([failure?.category, failure?.responseCode]).toEqual([category, responseCode]);
  });

  it('leaves a failed fetch of mpegts.js to a probe', () => {
    expect(
      failureFromMpegtsError('NetworkError', 'Exception', { msg: 'Failed to fetch' }),
    ).toBeNull();
  });
});
