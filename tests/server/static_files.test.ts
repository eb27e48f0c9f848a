/*
 * Builds a small site in a temporary folder, serves it through the app server and checks headers,
 * rewritten settings and refused paths. The folder and the server are shared by the tests that
 * send requests, and one test adds a link to the folder, so they are set up once and removed at
 * the end. Ordinary requests go through fetch; targets that fetch would normalise or reject go
 * through a bare socket. The escaping test calls injectSettings directly and needs no server.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../../server/app_server';
import { injectSettings } from '../../server/static_files';

/**
 * Both content attributes start empty, and the div at the end lets a test check that the text
 * after the settings survives. The same text is served as index.html and as program_frame.html, so
 * any difference in the replies comes from the path.
 */
const page =
  '<!doctype html><meta name="velmora-api-base-url" content="" />' +
  '<meta name="velmora-web-base-url" content="" /><div id="app"></div>';

let parent: string;
let root: string;
let app: AppServer;

beforeAll(async () => {
  // The served folder is one level below the temporary one, which leaves room for neighbours that
  // a path climbing out of it would reach.
  parent = await mkdtemp(join(tmpdir(), 'velmora-static-'));
  root = join(parent, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), page);
  await writeFile(join(root, 'assets', 'sqlite3-abc.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  await writeFile(join(root, 'assets', 'index-abc.js'), 'export {};\n');
  await writeFile(join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await writeFile(join(root, 'program_frame.html'), page);
  // Beside the served folder, and named like it: never reachable.
  await writeFile(join(parent, 'secret.txt'), 'secret');
  await mkdir(join(parent, 'dist-private'));
  await writeFile(join(parent, 'dist-private', 'key.txt'), 'secret');
  app = await startAppServer({ root });
});

afterAll(async () => {
  // The optional call matters when startAppServer failed: app is then unset, and the folder must
  // still be removed.
  await app?.close();
  await rm(parent, { recursive: true, force: true });
});

/** Sends a request target exactly as written (fetch would clean it up first). */
function rawGet(target: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(app.origin);
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(Number(port), '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    // One character per byte, so binary content cannot break the decoding and offsets in the text
    // equal offsets in the reply.
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (text += chunk));
    // The request asks for Connection: close, so the end of the socket marks the end of the reply.
    // In "HTTP/1.1 404 Not Found" characters 9 to 11 are the status, and the body starts 4
    // characters after the start of the blank-line separator.
    socket.on('end', () =>
      resolve({
        status: Number(text.slice(9, 12)),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
      }),
    );
    socket.on('error', reject);
  });
}

describe('static files', () => {
  it('serves WebAssembly by its type and caches hashed assets, never the page', async () => {
    const wasm = await fetch(`${app.origin}/assets/sqlite3-abc.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    // The value is a year in seconds. It suits a name that changes with its content; the paths in
    // the loop below keep their names, so they must be revalidated.
    expect(wasm.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await wasm.arrayBuffer())).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
    const script = await fetch(`${app.origin}/assets/index-abc.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
    await script.text();
    for (const path of ['/', '/index.html', '/favicon.svg']) {
      const response = await fetch(`${app.origin}${path}`);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      await response.text();
    }
  });

  it('serves the program frame sandboxed under a policy of its own, settings untouched', async () => {
    const reply = await fetch(`${app.origin}/program_frame.html`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain('sandbox allow-scripts');
    expect(policy).toContain("frame-ancestors 'self'");
    // With allow-same-origin the frame would regain the origin of the app, and the sandbox would
    // no longer separate the two.
    expect(policy).not.toContain('allow-same-origin');
    // The same markup has its empty settings filled in when served as the page, so equality here
    // shows the rewriting skips the frame.
    expect(await reply.text()).toBe(page);
  });

  it('writes its own addresses into the page under a policy that allows the worker, wasm and media', async () => {
    const response = await fetch(`${app.origin}/`);
    const html = await response.text();
    expect(html).toContain(`<meta name="velmora-api-base-url" content="${app.origin}/api"`);
    expect(html).toContain(`<meta name="velmora-web-base-url" content="${app.origin}"`);
    // Turns "default-src 'self'; object-src 'none'" into a record of directive name to source
    // list, so that each directive can be compared without depending on their order.
    const policy = Object.fromEntries(
      (response.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    // An exact match, unlike the arrayContaining checks below: an additional script source must
    // fail the test.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['worker-src']).toEqual(expect.arrayContaining(["'self'", 'blob:']));
    expect(policy['media-src']).toEqual(expect.arrayContaining(['blob:', 'http:', 'https:']));
    expect(policy['img-src']).toEqual(expect.arrayContaining(['http:', 'https:', 'data:']));
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('escapes the addresses it writes and takes "$" literally', () => {
    const html = injectSettings(page, {
      apiBaseUrl: `http://a.example/api"><script>x</script>`,
      webBaseUrl: "http://b.example/$'$&",
    });
    // The quote and the "<" are escaped, while ">" may stay, since it can neither end a quoted
    // attribute nor open a tag.
    expect(html).toContain('content="http://a.example/api&quot;>&lt;script>x&lt;/script>"');
    // In a replacement string for String.replace, $' stands for the text after the match and $&
    // for the match itself. Both must come out as typed, with just the ampersand escaped.
    expect(html).toContain(`<meta name="velmora-web-base-url" content="http://b.example/$'$&amp;"`);
    expect(html.endsWith('<div id="app"></div>')).toBe(true);
  });

  // The targets climb with plain dots, with encoded dots (%2e), slashes (%2f) and a backslash
  // (%5c). The dist-private one shares its first letters with the served folder, so comparing path
  // prefixes without a separator would let it through. The last two hold a null byte and a cut-off
  // escape that cannot be decoded.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/%2e%2e%2fdist-private/key.txt',
    '/..%5csecret.txt',
    '/index.html%00.png',
    '/%E0%A4%A',
  ])('never leaves the served folder: %s', async (target) => {
    const reply = await rawGet(target);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('secret');
  });

  it('answers a request target that is no address with 400', async () => {
    // Read as a URL, "//[" opens a host with an IPv6 bracket that is never closed, so parsing
    // fails.
    const reply = await rawGet('//[');
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ message: expect.any(String) });
    // A second request shows that the server is still running after the bad one.
    expect((await fetch(`${app.origin}/favicon.svg`)).status).toBe(200);
  });

  it.runIf(process.platform === 'linux')(
    'survives a file that fails while it is being read',
    async () => {
      // Listed as an empty regular file; reading it fails with an I/O error.
      await symlink('/proc/self/mem', join(root, 'unreadable.js'));
      // Either a reply or a broken connection is accepted here; what counts is the request after
      // it.
      await rawGet('/unreadable.js').catch(() => undefined);
      // Leaves time for a late read error to surface, which could otherwise end the process after
      // the test had passed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await fetch(`${app.origin}/favicon.svg`)).status).toBe(200);
    },
  );
});
