/*
 * Checks that senders stop for readers that do not keep up and drop them after a time limit, from
 * single units up to real connections. The first tests drive PacedReader and sendChunks with a
 * writable that holds its data, partly on a clock moved by hand. The next one measures the
 * system's send queue through real sockets, since bytes there no longer show in Node's own buffer.
 * The last group runs the whole server against clients that never read, and a loopback address for
 * each kind of client tells their sockets apart.
 */
import type { ServerResponse } from 'node:http';
import { connect, createServer, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../../server/app_server';
import { LARGE_PLAYLIST_CODE, createStandInHandler } from '../../server/stand_in';
import { SocketBacklog } from '../../server/socket_backlog';
import {
  PacedReader,
  pacedBacklogLimitBytes,
  readerDrainLimitMs,
  sendChunks,
} from '../../server/stream_pacing';

/** Resolves once `check` holds, looking every 100 ms; fails after `timeoutMs`. */
async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A response stand-in that takes writes into its buffer and reads them only when told. */
class HeldReader extends Writable {
  /**
   * Completion callbacks of writes not yet read. Until one is called, the stream counts its chunk
   * as buffered and sends no further chunk to _write.
   */
  private pending: Array<() => void> = [];
  socket = null;
  constructor() {
    // Any single 4096-byte chunk used here exceeds this mark, so one write is enough to make
    // write() return false.
    super({ highWaterMark: 1024 });
  }
  override _write(_chunk: Buffer, _encoding: string, done: () => void): void {
    this.pending.push(done);
  }
  read(): void {
    // splice empties the list before the callbacks run, because finishing one write can start the
    // next, which adds its own callback. That one then waits for the next read().
    for (const done of this.pending.splice(0)) done();
  }
}
const asResponse = (reader: HeldReader) => reader as unknown as ServerResponse;

describe('a paced reader', () => {
  // Two separate reasons to hold back. With nothing queued the reader is ready until a 4096-byte
  // write is refused; with a backlog one byte over the limit it is not ready from the first look,
  // and no write is needed.
  it.each([
    ['refused writes', 0, true],
    ['a system backlog over the limit', pacedBacklogLimitBytes + 1, false],
  ])('is held back by %s, and dropped once behind for the limit', (_, queued, refuse) => {
    let now = 0;
    const res = new HeldReader();
    const reader = new PacedReader(
      asResponse(res),
      readerDrainLimitMs,
      { bytesOf: () => queued },
      () => now,
    );
    expect(reader.ready()).toBe(refuse);
    if (refuse) expect(reader.write(Buffer.alloc(4096))).toBe(false);
    expect(reader.ready()).toBe(false);
    // One millisecond short of the limit the reader is still kept; the next step reaches the limit
    // exactly, and that already drops it.
    now += readerDrainLimitMs - 1;
    expect([reader.ready(), res.destroyed]).toEqual([false, false]);
    now += 1;
    expect([reader.ready(), res.destroyed]).toEqual([false, true]);
  });

  it('goes on once it drains, its time behind counted afresh', () => {
    let now = 0;
    let queued = 0;
    const res = new HeldReader();
    const reader = new PacedReader(
      asResponse(res),
      readerDrainLimitMs,
      { bytesOf: () => queued },
      () => now,
    );
    expect(reader.write(Buffer.alloc(4096))).toBe(false);
    now += readerDrainLimitMs - 1;
    res.read();
    expect(reader.ready()).toBe(true);
    // A second hold-up, this time through the system backlog, begins at the moment the first has
    // ended.
    queued = pacedBacklogLimitBytes * 2;
    expect(reader.ready()).toBe(false);
    // The clock now stands at twice the limit less 2 ms. Had the time behind been counted from the
    // first refused write, the reader would be dropped here.
    now += readerDrainLimitMs - 1;
    queued = 0;
    expect(reader.ready()).toBe(true);
    expect(res.destroyed).toBe(false);
  });
});

describe('chunks sent as fast as the reader takes them', () => {
  it('waits for each drain, and drops a reader that stops without making the rest', async () => {
    const res = new HeldReader();
    let made = 0;
    function* chunks() {
      // made goes up when the generator is resumed, not when it yields. It therefore stays 0 while
      // the first chunk waits for its drain, and becomes 1 when the second is asked for.
      for (; made < 100; made++) yield Buffer.alloc(4096);
    }
    const sending = sendChunks(asResponse(res), chunks(), 200);
    await new Promise((r) => setTimeout(r, 50));
    expect(made).toBe(0);
    res.read();
    await until(() => made === 1, 2_000, 'the next chunk');
    // The promise resolves even though the reader was dropped after 200 ms without a drain; a
    // rejection would fail the test here.
    await sending;
    expect(res.destroyed).toBe(true);
    expect(made).toBe(1);
  });
});

describe("the system's send queue", () => {
  it.skipIf(process.platform !== 'linux')(
    'shows the bytes a reader that stopped reading leaves waiting, over IPv4 and IPv6',
    async () => {
      // No sampling interval, so that each poll below can see a fresh value.
      const backlog = new SocketBacklog(/* sampleMs= */ 0);
      for (const host of ['127.0.0.1', '::1']) {
        const server = createServer();
        const listening = await new Promise<boolean>((r) => {
          // A failed listen arrives as an error event; resolving to false turns it into a skipped
          // host.
          server.once('error', () => r(false));
          server.listen(0, host, () => r(true));
        });
        // A machine without IPv6 on its loopback has nothing to show over it.
        if (!listening) continue;
        const port = (server.address() as { port: number }).port;
        // Listening for the connection before connecting ensures that the event cannot be missed.
        const accepted = new Promise<Socket>((r) => server.once('connection', r));
        const client = connect({ port, host });
        client.pause();
        const socket = await accepted;
        // A second connection whose client does read serves as the contrast: its queue must fall
        // to 0 while the first stays full.
        const reading = connect({ port, host });
        const readingSide = await new Promise<Socket>((r) => server.once('connection', r));
        // Far more than the stopped reader's receive buffer holds.
        socket.write(Buffer.alloc(4 * 1024 * 1024));
        readingSide.write(Buffer.alloc(1024 * 1024));
        reading.resume();
        await until(
          () => (backlog.bytesOf(socket) ?? 0) > 1024 * 1024,
          5_000,
          `the backlog over ${host}`,
        );
        await until(() => backlog.bytesOf(readingSide) === 0, 5_000, 'the reading side to empty');
        // server.close calls back only after its connections have ended, so the sockets go first.
        for (const s of [client, reading, socket, readingSide]) s.destroy();
        await new Promise((r) => server.close(r));
      }
    },
  );
});

describe('streams to readers that never read', () => {
  let app: AppServer;
  const serverSockets: Socket[] = [];
  beforeAll(async () => {
    app = await startAppServer({
      root: resolve(import.meta.dirname, '../../server/fixtures/streams'),
      handlers: [createStandInHandler()],
    });
    // Keeps the server's end of each connection, as the buffered amount and the drop can be
    // observed there.
    app.server.on('connection', (socket) => serverSockets.push(socket));
  });
  afterAll(() => app?.close());

  /** A request sent from `localAddress`; the client then reads nothing at all. */
  const openPaused = (localAddress: string, path: string) => {
    const socket = connect({
      port: Number(new URL(app.origin).port),
      host: '127.0.0.1',
      localAddress,
    });
    // Being dropped can reach the client as a reset, and an error event without a listener would
    // be thrown.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      socket.pause();
    });
    return socket;
  };

  it('drops them within seconds, holding about a chunk each, while another client is served', async () => {
    const paths = [
      '/streams/live.ts',
      '/streams/live/demo/demo/101',
      '/streams/generated/17.ts',
      `/api/playlists/${LARGE_PLAYLIST_CODE}/download`,
    ];
    // Two connections for each of the four paths, eight in all.
    const paused = paths.flatMap((path) => [0, 1].map(() => openPaused('127.0.0.2', path)));
    // Meanwhile a reader from another address watches the live stream all along.
    const watcher = connect({
      port: Number(new URL(app.origin).port),
      host: '127.0.0.1',
      localAddress: '127.0.0.3',
    });
    let watched = 0;
    watcher.on('data', (data: Buffer) => (watched += data.length));
    watcher.once('connect', () =>
      watcher.write('GET /streams/live.ts HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    );

    const fromPaused = () => serverSockets.filter((s) => s.remoteAddress === '127.0.0.2');
    // All of them must have arrived first: every() on an empty list is true, and the wait below
    // would end at once.
    await until(() => fromPaused().length === paused.length, 5_000, 'the paused readers');
    let mostHeld = 0;
    await until(
      () => {
        // Sampled at each poll, because the amount is no longer telling once a socket has been
        // destroyed.
        for (const socket of fromPaused()) mostHeld = Math.max(mostHeld, socket.writableLength);
        return fromPaused().every((socket) => socket.destroyed);
      },
      30_000,
      'the paused readers to be dropped',
    );
    // One refused chunk beside what the connection buffers anyway (the playlist's are 64 KB).
    expect(mostHeld).toBeLessThanOrEqual(128 * 1024);

    // Counting from here proves that data still flows after the drops, not just that some came
    // earlier.
    const before = watched;
    await until(() => watched > before + 20_000, 5_000, 'the watcher to go on receiving');
    expect(watcher.destroyed).toBe(false);
    watcher.destroy();
    for (const socket of paused) socket.destroy();
  }, 60_000);
});
