import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppServer } from '../../server/app_server';
import { isAllowedHost, type ConnectionLimits } from '../../server/connection_limits';
import { startStandInServer, type StandInServer } from '../../server/stand_in';

const servers: Array<{ close(): Promise<void> }> = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` hands over the items and empties the list in one step; the sockets go first so
  // that no server has to close around a connection still held open here.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function standIn(limits: Partial<ConnectionLimits>): Promise<StandInServer> {
  const server = await startStandInServer({ streams: false, limits });
  servers.push(server);
  return server;
}

/** A connection from `localAddress` that sends `text` (nothing by default) and keeps still. */
function openSocket(server: StandInServer, localAddress = '127.0.0.1', text = '') {
  const socket = connect({
    port: Number(new URL(server.origin).port),
    host: '127.0.0.1',
    localAddress,
  });
  sockets.push(socket);
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (data) => (received += data));
  // A socket without an error listener would throw when the server resets it; the close event that
  // follows still settles `closed`.
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  if (text) void connected.then(() => socket.write(text));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, connected, closed };
}

/** A GET of the mobile configuration from `localAddress`; its status, or "closed". */
function statusFrom(server: StandInServer, localAddress: string, host?: string) {
  const { closed } = openSocket(
    server,
    localAddress,
    `GET /api/mobile-config HTTP/1.1\r\nHost: ${host ?? '127.0.0.1'}\r\nConnection: close\r\n\r\n`,
  );
  // In "HTTP/1.1 200 OK" the characters 9 to 11 are the status. The request asks for `Connection:
  // close`, since the text is handed over only once the socket has closed.
  return closed.then((text) => (text === '' ? 'closed' : Number(text.slice(9, 12))));
}

/** Waits until the server has taken the connection in (its first request got an answer). */
async function settled(server: StandInServer, localAddress: string) {
  expect(await statusFrom(server, localAddress)).toBe(200);
}

describe('connection caps', () => {
  it('closes connections past the cap per address and in total; others are served', async () => {
    const server = await standIn({ maxConnections: 3, maxConnectionsPerAddress: 2 });
    const quiet = [openSocket(server), openSocket(server)];
    await Promise.all(quiet.map((s) => s.connected));
    // This answered request shows that the server has got past the two quiet connections made
    // before it. It takes the third place of the total for a moment and gives it back.
    await settled(server, '127.0.0.2');
    // Two silent connections from 127.0.0.1: a third from there is closed unanswered.
    expect(await statusFrom(server, '127.0.0.1')).toBe('closed');
    expect(await statusFrom(server, '127.0.0.2')).toBe(200);
    // A third silent connection (from elsewhere) fills the total: nobody new gets in.
    await openSocket(server, '127.0.0.3').connected;
    // A client can see its connection as made before the server has accepted and counted it, hence
    // the pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await statusFrom(server, '127.0.0.4')).toBe('closed');
    // A connection that ends frees its place.
    quiet[0].socket.destroy();
    await quiet[0].closed;
    // The server learns of the closed socket a little later than this side does.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await statusFrom(server, '127.0.0.4')).toBe(200);
  });

  it('closes a connection that never sends its request', async () => {
    const server = await standIn({ headersTimeoutMs: 300, requestTimeoutMs: 400 });
    const silent = openSocket(server);
    const halfHeaders = openSocket(server, '127.0.0.1', 'GET /api/mobile-config HTTP/1.1\r\n');
    for (const connection of [silent, halfHeaders]) {
      // Either ending is accepted for both connections: a 408 reply, or a close without a word.
      expect(await connection.closed).toMatch(/^(HTTP\/1\.1 408 |$)/);
    }
  });

  it('answers a body trickled a byte at a time with 408 once its time is up', async () => {
    const server = await standIn({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const body = JSON.stringify({ identifier: 'demo@velmora.tv' });
    const { socket, connected, closed } = openSocket(
      server,
      '127.0.0.1',
      `POST /api/customer/check HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    await connected;
    let sent = 0;
    // The body is 32 bytes, so one byte every 100 ms would take about 3.2 s, well past the 600 ms
    // allowed. The headers are complete from the start, which leaves the request timeout to end
    // it.
    const trickle = setInterval(() => {
      if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
    }, 100);
    try {
      expect(await closed).toMatch(/^HTTP\/1\.1 408/);
      expect(sent).toBeLessThan(body.length);
    } finally {
      clearInterval(trickle);
    }
  });
});

describe('Host names', () => {
  // Local names and IP addresses pass unlisted, while `salon-pc.local` passes because the test
  // lists it, whatever its case or port. `192.168.1.20.rebound.example` shows that an address at
  // the start of a name is not enough.
  it.each([
    ['localhost', true],
    ['localhost:8080', true],
    ['LOCALHOST.', true],
    ['tv.localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['192.168.1.20:8080', true],
    ['192.168.1.20', true],
    ['[::1]:8080', true],
    ['[fe80::1]', true],
    ['salon-pc.local:8080', true],
    ['Salon-PC.local', true],
    ['rebound.example', false],
    ['rebound.example:8080', false],
    ['192.168.1.20.rebound.example', false],
    ['localhost.rebound.example', false],
    ['', false],
    [':8080', false],
    ['[::1', false],
    ['[rebound.example]', false],
    ['evil"><script>', false],
  ])('%j is answered: %s', (host, allowed) => {
    expect(isAllowedHost(host, ['salon-pc.local'])).toBe(allowed);
  });

  it('answers a name it was not given with 421; an IP address or a listed name is served', async () => {
    const root = await mkdtemp(join(tmpdir(), 'velmora-hosts-'));
    try {
      await writeFile(
        join(root, 'index.html'),
        '<meta name="velmora-api-base-url" content=""><meta name="velmora-web-base-url" content="">',
      );
      const app = await startAppServer({ root, allowedHosts: ['salon-pc.local'] });
      servers.push(app);
      const page = (host: string) =>
        new Promise<{ status: number; text: string }>((resolve, reject) => {
          // The connection goes to the server's real address and only the Host header varies, as
          // when a foreign name resolves to this machine.
          const req = request(`${app.origin}/`, { headers: { Host: host } });
          req.on('response', (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          });
          req.on('error', reject);
          req.end();
        });
      const rebound = await page('rebound.example:8080');
      expect(rebound.status).toBe(421);
      expect(rebound.text).not.toContain('rebound.example');
      const byAddress = await page('192.168.1.20:8080');
      expect(byAddress.status).toBe(200);
      // The API address in the page is built from the Host header, so a device that came by this
      // address is sent back to the same one.
      expect(byAddress.text).toContain('content="http://192.168.1.20:8080/api"');
      expect((await page('salon-pc.local:8080')).status).toBe(200);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
