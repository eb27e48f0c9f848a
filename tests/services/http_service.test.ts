/*
 * Tests the HTTP client against real local servers and, where long delays matter, against fake
 * fetches driven by a fake clock. The groups follow a request's life: headers and decoding, the
 * second attempt a GET gets after a failure, the limit on reply size, the time limit of a POST,
 * and progress reports while a body arrives. Servers started through `serve` share one list that
 * is emptied after each test. The count of requests or fetch calls is often the real check, since
 * it shows whether something was sent again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HttpClientError,
  HttpService,
  HttpTimeoutError,
  type HttpProgress,
} from '../../src/services/http_service';
import { EventLoopYield } from '../../src/toolkit/event_loop_yield';
import { defaultReplyMaxBytes, ReplyTooLargeError } from '../../src/services/reply_size_limit';
import { sendJson, startLocalServer, type LocalServer } from './local_http_server';

const servers: LocalServer[] = [];
/**
 * Registers the server for closing after the test, so callers need no cleanup of their own.
 */
async function serve(...args: Parameters<typeof startLocalServer>): Promise<LocalServer> {
  const server = await startLocalServer(...args);
  servers.push(server);
  return server;
}

afterEach(async () => {
  // Real timers come back first, so that closing the servers does not depend on a clock standing
  // still.
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A fetch that never answers until its signal aborts, counting the calls. */
function hangingFetch() {
  // One entry per call, holding the signal the service passed, so a test can see both how often it
  // tried and which exchanges it gave up.
  const calls: { signal: AbortSignal | null | undefined }[] = [];
  const fetch = ((_url: unknown, init?: RequestInit) => {
    calls.push({ signal: init?.signal });
    return new Promise<Response>((_, reject) => {
      // The abort is the only way this promise settles; a caller that passed no signal would wait
      // for ever.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted')));
    });
  }) as typeof globalThis.fetch;
  return { fetch, calls };
}

describe('HttpService headers and responses', () => {
  it('sends the default headers, caller headers replacing defaults by name', async () => {
    const server = await serve((_, res) => sendJson(res, 200, {}));
    const http = new HttpService();
    // The lower-case "accept" has to replace the default of the same name whatever its case, not
    // be sent beside it.
    await http.get(`${server.origin}/g`, { headers: { accept: 'text/x-m3u', 'X-Extra': '1' } });
    await http.post(`${server.origin}/p`, '{"a":1}', { headers: { Authorization: 'Bearer t' } });
    const [get, post] = server.requests;
    expect(get.method).toBe('GET');
    expect(get.headers).toMatchObject({
      'user-agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
      accept: 'text/x-m3u',
      'accept-language': 'fr-FR,fr;q=0.9,en;q=0.8',
      'cache-control': 'no-cache',
      'x-extra': '1',
    });
    // A GET has no body, so the JSON content type that the POST below carries must not appear
    // here.
    expect(get.headers['content-type']).toBeUndefined();
    expect(post).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(post.headers).toMatchObject({
      'user-agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
      accept: 'application/json',
      'accept-language': 'fr-FR,fr;q=0.9,en;q=0.8',
      'cache-control': 'no-cache',
      'content-type': 'application/json',
      authorization: 'Bearer t',
    });
  });

  it('hands any status over unchanged with its bytes and text', async () => {
    // The byte E9 alone is not valid UTF-8, so "café" comes out right only if the charset in the
    // content type is followed.
    const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9]); // "café" in ISO-8859-1
    const server = await serve((request, res) => {
      if (request.path === '/latin1') {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=ISO-8859-1' });
        res.end(latin1);
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('héllo');
      }
    });
    const http = new HttpService();
    const failed = await http.get(`${server.origin}/latin1`);
    expect([failed.statusCode, [...failed.bodyBytes], failed.body]).toEqual([
      500,
      [...latin1],
      'café',
    ]);
    const missing = await http.post(`${server.origin}/x`, '{}');
    // Without a charset the text is read as UTF-8: "héllo" has five characters but six bytes,
    // because é takes two.
    expect([missing.statusCode, missing.body, missing.bodyBytes.length]).toEqual([404, 'héllo', 6]);
    expect(missing.headers['content-type']).toBe('text/plain');
    // Only the first attempt of a GET failing makes a second; a 500 is an answer.
    expect(server.requests).toHaveLength(2);
  });

  it('keeps one process-wide instance', () => {
    expect(HttpService.instance).toBe(HttpService.instance);
  });
});

describe('HttpService GET second attempt', () => {
  it('sends a GET once more when the first gets no answer in time, and waits longer for it', async () => {
    const server = await serve((_, res, index) => {
      if (index === 0) return; // never answers
      // The answer takes 400 ms, well past the 150 ms limit set below, so the test passes only if
      // the second attempt may wait longer than the first.
      setTimeout(() => sendJson(res, 200, { attempt: index + 1 }), 400);
    });
    const http = new HttpService({ getTimeLimitMs: 150 });
    const response = await http.get(`${server.origin}/slow`, { headers: { 'X-Id': 'a' } });
    expect(JSON.parse(response.body)).toEqual({ attempt: 2 });
    // Both requests carry the caller's header: the second attempt repeats the first in full.
    expect(server.requests.map((request) => [request.method, request.headers['x-id']])).toEqual([
      ['GET', 'a'],
      ['GET', 'a'],
    ]);
  });

  it('counts a body that stops arriving within the limit as a failed first attempt', async () => {
    const server = await serve((_, res, index) => {
      // Both attempts send headers and a first line, but only the second ends its body. The limit
      // has to cover the whole body of the first attempt, not just the wait for its headers.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('#EXTM3U\n');
      if (index > 0) res.end('#EXTINF:-1,A\nhttp://a\n');
    });
    const http = new HttpService({ getTimeLimitMs: 200 });
    const response = await http.get(`${server.origin}/playlist.m3u`);
    // A single "#EXTM3U" shows that the piece received in the first attempt was thrown away and
    // not joined to the second.
    expect(response.body).toBe('#EXTM3U\n#EXTINF:-1,A\nhttp://a\n');
    expect(server.requests).toHaveLength(2);
  });

  it('sends a GET once more after a dropped connection', async () => {
    const server = await serve((_, res, index) => {
      // Destroying the socket before any header makes the fetch itself fail, unlike an error
      // status, which counts as an answer and is not retried.
      if (index === 0) res.socket?.destroy();
      else sendJson(res, 200, { ok: true });
    });
    const response = await new HttpService().get(`${server.origin}/drop`);
    expect([response.statusCode, server.requests.length]).toEqual([200, 2]);
  });

  it('passes the failure of the second attempt to the caller', async () => {
    // Started and closed at once only to learn a port on which nothing listens, so both attempts
    // are refused.
    const server = await serve(() => {});
    const port = new URL(server.origin).port;
    await server.close();
    let calls = 0;
    const http = new HttpService({
      fetch: ((...args: Parameters<typeof fetch>) => {
        calls++;
        return fetch(...args);
      }) as typeof fetch,
    });
    const failure = await http.get(`http://127.0.0.1:${port}/api/customer/check`).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(failure.message).toMatch(/^Connexion au serveur impossible \(127\.0\.0\.1:\d+ : /);
    // The path stays out of the text: callers read "api/customer/check" in it as "no route".
    expect(failure.message).not.toContain('customer');
    expect(calls).toBe(2);

    const invalid = await new HttpService().get('not an address').catch((e) => e);
    expect(invalid).toBeInstanceOf(HttpClientError);
    // With an address that cannot be parsed there is no host to name, so the message quotes the
    // address itself.
    expect(invalid.message).toBe('Adresse du serveur invalide : not an address');
  });

  it('applies 30 s to the first attempt, then 30 s for the second to start answering', async () => {
    vi.useFakeTimers();
    const { fetch, calls } = hangingFetch();
    const http = new HttpService({ fetch });
    let failure: unknown = null;
    void http.get('http://h/x').catch((error: unknown) => (failure = error));
    // Stopping a millisecond short of the limit and then adding that millisecond pins the limit to
    // exactly 30 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // The abandoned first exchange is aborted; the second is still waited for.
    expect(calls.map((call) => call.signal?.aborted)).toEqual([true, false]);
    // The second wait starts anew at 30 s, so the caller hears of the failure 60 s after the call.
    // The message still names 30 s, the limit that ran out last.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as Error).message).toBe('Le serveur ne répond pas (délai de 30 s dépassé).');
    expect(calls.map((call) => call.signal?.aborted)).toEqual([true, true]);
    expect(calls).toHaveLength(2);
  });

  it('keeps a second attempt that goes on sending, up to its 10 min in all', async () => {
    vi.useFakeTimers();
    const pieces: ReadableStreamDefaultController<Uint8Array>[] = [];
    let calls = 0;
    const fetch = ((_url: unknown, init?: RequestInit) => {
      calls++;
      // The first attempt fails at once, so the second starts at about zero on the fake clock and
      // its 10 minutes can be counted from there.
      if (calls === 1) return Promise.reject(new TypeError('fetch failed'));
      const body = new ReadableStream<Uint8Array>({ start: (c) => void pieces.push(c) });
      // Makes the body fail on abort, as a real fetch does; otherwise the reading side would go on
      // waiting for a piece.
      init?.signal?.addEventListener('abort', () => pieces[0].error(new Error('aborted')));
      return Promise.resolve(new Response(body));
    }) as typeof globalThis.fetch;
    const http = new HttpService({ fetch });
    let failure: unknown = null;
    void http.get('http://h/slow.m3u').catch((error: unknown) => (failure = error));
    // A piece every 25 s: never 30 s without one.
    for (let elapsed = 0; elapsed < 575_000; elapsed += 25_000) {
      // 23 rounds of 25 s reach 575 s with no gap of 30 s, so the limit on silence does not
      // strike. The 25 s added after the loop make 600 s, where the limit on the whole attempt
      // ends it although data was still coming.
      await vi.advanceTimersByTimeAsync(25_000);
      pieces[0].enqueue(new Uint8Array(10));
    }
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect((failure as Error).message).toBe('Le serveur ne répond pas (délai de 10 min dépassé).');
  });

  it('fails a GET that is not to an http(s) address, naming the address and no host', async () => {
    let calls = 0;
    const http = new HttpService({
      fetch: (() => {
        calls++;
        return Promise.reject(new TypeError('Failed to fetch'));
      }) as typeof fetch,
    });
    // 5011 characters in all, to check that the message quotes only the first 120 and marks the
    // cut with an ellipsis.
    const long = `javascript:${'a'.repeat(5000)}`;
    for (const [address, message] of [
      ['javascript:alert(1)', 'Adresse du serveur invalide : javascript:alert(1)'],
      ['data:text/plain,#EXTM3U', 'Adresse du serveur invalide : data:text/plain,#EXTM3U'],
      ['file:///etc/hosts', 'Adresse du serveur invalide : file:///etc/hosts'],
      [long, `Adresse du serveur invalide : ${long.slice(0, 120)}…`],
    ]) {
      const failure = await http.get(address).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpClientError);
      expect((failure as Error).message).toBe(message);
    }
    // No call at all: the address is refused by its scheme before anything is sent, so there is no
    // second attempt either.
    expect(calls).toBe(0);
  });
});

describe('HttpService reply size limit', () => {
  it('stops a body past the limit at once, without a second attempt', async () => {
    let closed = 0;
    const server = await serve((request, res) => {
      res.on('close', () => closed++);
      // Here the Content-Length of 10,000 already exceeds the limit. The endless reply below
      // announces nothing, so its bytes have to be counted as they arrive.
      if (request.path === '/announced') {
        res.writeHead(200, { 'Content-Length': String(10_000) });
        res.end(Buffer.alloc(10_000, 0x41));
        return;
      }
      // Endless: a piece every few milliseconds until the client goes away.
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      // Without an abort from the client this would go on writing, so the test also depends on the
      // service dropping the connection.
      const timer = setInterval(() => res.write(Buffer.alloc(4096, 0x41)), 2);
      res.on('close', () => clearInterval(timer));
    });
    const http = new HttpService();
    for (const path of ['/endless', '/announced']) {
      const failure = await http
        .getWithProgress(`${server.origin}${path}`, { maxBytes: 5000 })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ReplyTooLargeError);
      expect((failure as Error).message).toBe(
        'Réponse du serveur trop volumineuse (plus de 5 Ko).',
      );
    }
    // One request per path: a reply that is too large would be too large again, so it does not
    // count as a failed attempt worth repeating.
    expect(server.requests.map((request) => request.path)).toEqual(['/endless', '/announced']);
    // Polled because the server hears of the closed connection only some time after the client has
    // its error.
    await expect.poll(() => closed).toBe(2);
  });

  it('limits every reply read whole to 8 MB unless the caller names a limit', async () => {
    // One byte past the default is the smallest reply that must be refused.
    const size = defaultReplyMaxBytes + 1;
    const server = await serve((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.alloc(size, 0x20));
    });
    const http = new HttpService();
    await expect(http.get(`${server.origin}/me`)).rejects.toThrow(
      'Réponse du serveur trop volumineuse (plus de 8 Mo).',
    );
    await expect(http.post(`${server.origin}/login`, '{}')).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
    // The caller's limit takes the place of the default, and a body of exactly `maxBytes` is still
    // accepted.
    const allowed = await http.get(`${server.origin}/file`, { maxBytes: size });
    expect(allowed.bodyBytes.length).toBe(size);
  });
});

describe('HttpService POST time limit', () => {
  it('fails after 30 s without a timeout, after its own timeout with one, never resending', async () => {
    vi.useFakeTimers();
    const { fetch, calls } = hangingFetch();
    const http = new HttpService({ fetch });
    // Both requests start at time zero on the fake clock, so a single run of the clock covers both
    // limits. The `catch` goes on at once, so neither rejection is unhandled while the test waits
    // for the other.
    const byDefault = http.post('http://h/p', '{}').catch((e) => e);
    const ownLimit = http.post('http://h/q', '{}', { timeout: 5_000 }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    const early = await ownLimit;
    expect(early).toBeInstanceOf(HttpTimeoutError);
    expect(early.limitMs).toBe(5_000);
    // 5,000 and 24,999 ms make 29,999, one millisecond before the default limit.
    await vi.advanceTimersByTimeAsync(24_999);
    let done = false;
    void byDefault.then(() => (done = true));
    // Gives the callbacks of a promise already settled a turn to run; without it `done` could be
    // false merely because it had not been set yet.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const late = await byDefault;
    expect(late).toBeInstanceOf(HttpTimeoutError);
    expect(late.message).toBe('Le serveur ne répond pas (délai de 30 s dépassé).');
    // Two posts, two calls. A POST may have taken effect on the server even when its answer is
    // late, so sending it again could do the work twice.
    expect(calls).toHaveLength(2);
  });

  it('times out against a real server that never answers, with one request only', async () => {
    const server = await serve(() => {});
    const http = new HttpService({ postTimeLimitMs: 150 });
    await expect(http.post(`${server.origin}/p`, '{}')).rejects.toBeInstanceOf(HttpTimeoutError);
    // Leaves time for a stray second request to arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(1);
  });
});

describe('HttpService download progress', () => {
  it('lets the page run between the pieces of a body that came all at once', async () => {
    const piece = new Uint8Array(64 * 1024).fill(0x41);
    const fetch = (async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // All 40 pieces are queued before the first read, so reading never has to wait for the
            // network. Only a deliberate yield gives the page a turn.
            for (let i = 0; i < 40; i++) controller.enqueue(piece);
            controller.close();
          },
        }),
      )) as typeof globalThis.fetch;
    // A clock that moves 1 ms per reading: a few pieces use up a slice of the page.
    let clock = 0;
    // Time advances only when it is read, so the result does not depend on how fast the machine
    // is.
    vi.spyOn(performance, 'now').mockImplementation(() => clock++);
    const turns = vi.spyOn(EventLoopYield.prototype, 'next');
    let turnsWhileReading = 0;
    const response = await new HttpService({ fetch }).getWithProgress('http://tv.example/a.m3u', {
      onProgress: ({ receivedBytes }) => {
        // The count is taken at the report that completes 40 x 65,536 bytes, so turns given after
        // the body has been read do not help the test pass.
        if (receivedBytes === 40 * piece.length) turnsWhileReading = turns.mock.calls.length;
      },
    });
    vi.restoreAllMocks();
    expect(response.bodyBytes.length).toBe(40 * piece.length);
    // At least one turn for every few pieces read, before the last one came.
    expect(turnsWhileReading).toBeGreaterThan(5);
  });

  it('reports bytes received and the announced total, restarting on the second attempt', async () => {
    const body = Buffer.alloc(300_000, 0x41);
    const server = await serve((request, res, index) => {
      // Handled before the check on `index`, because the index counts requests over the whole
      // server and not per path.
      if (request.path === '/unsized') {
        res.writeHead(200, { 'Content-Type': 'text/plain' }); // chunked, no length
        res.write(body.subarray(0, 1000));
        setTimeout(() => res.end(body.subarray(1000, 2000)), 20);
        return;
      }
      if (index === 0) {
        res.socket?.destroy();
        return;
      }
      res.writeHead(200, { 'Content-Length': String(body.length) });
      // Sent in two parts 20 ms apart, so the client gets to report in between and does not see
      // the body as one block.
      res.write(body.subarray(0, 100_000));
      setTimeout(() => res.end(body.subarray(100_000)), 20);
    });
    const http = new HttpService();
    const seen: HttpProgress[] = [];
    const response = await http.getWithProgress(`${server.origin}/sized`, {
      onProgress: (progress) => seen.push(progress),
    });
    expect(response.bodyBytes).toEqual(new Uint8Array(body));
    // The dropped first attempt reported nothing, so the first report already belongs to attempt
    // 2. It comes with zero bytes, as soon as the headers have given the total.
    expect(seen[0]).toEqual({ receivedBytes: 0, totalBytes: 300_000, attempt: 2 });
    expect(seen.at(-1)).toEqual({ receivedBytes: 300_000, totalBytes: 300_000, attempt: 2 });
    expect(seen.length).toBeGreaterThan(2);
    const received = seen.map((progress) => progress.receivedBytes);
    // Equal to its own sorted copy, so the count does not go backwards within the attempt.
    expect(received).toEqual([...received].sort((a, b) => a - b));

    const unsized: HttpProgress[] = [];
    const second = await http.getWithProgress(`${server.origin}/unsized`, {
      onProgress: (progress) => unsized.push(progress),
    });
    expect(second.bodyBytes.length).toBe(2000);
    // A chunked reply announces no length, so the total is null to the end, even once all 2000
    // bytes are in.
    expect(unsized.at(-1)).toEqual({ receivedBytes: 2000, totalBytes: null, attempt: 1 });
  });
});
