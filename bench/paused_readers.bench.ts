// Readers that never read, against the server of `npm start` in a process of its own: opens
// N paused readers of a stream (from ten local addresses, under the per-address cap) beside one
// reader that watches, samples the server's resident memory for the given time, then reads
// every paused connection to see which the server closed. Loopback only; Linux (/proc).
//   --readers N    paused readers (default 100)
//   --seconds S    how long they stay paused (default 60)
//   --path P       the stream (default /streams/live.ts)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { benchOption } from './bench_support';

const readers = Number(benchOption('readers') ?? 100);
const seconds = Number(benchOption('seconds') ?? 60);
const path = benchOption('path') ?? '/streams/live.ts';

const root = mkdtempSync(join(tmpdir(), 'velmora-paused-'));
const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', '--demo', '--port', '0', '--root', root],
  { cwd: resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
);
let printed = '';
child.stdout!.on('data', (chunk) => (printed += chunk));
const port = await new Promise<number>((resolvePort, reject) => {
  const timer = setInterval(() => {
    const match = /served at http:\/\/[^:]+:(\d+)\//.exec(printed);
    if (match) {
      clearInterval(timer);
      resolvePort(Number(match[1]));
    }
  }, 50);
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});
const residentMb = () =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;

function open(localAddress: string): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => {});
  socket.once('connect', () =>
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`),
  );
  return socket;
}

// Let the server settle after its start before the first figure.
await new Promise((r) => setTimeout(r, 2000));
const before = residentMb();
const paused = Array.from({ length: readers }, (_, i) => {
  const socket = open(`127.0.0.${2 + (i % 10)}`);
  socket.pause();
  return socket;
});
const watcher = open('127.0.0.20');
let watched = 0;
watcher.on('data', (data: Buffer) => (watched += data.length));

const samples: string[] = [];
let peak = before;
const started = Date.now();
while (Date.now() - started < seconds * 1000) {
  await new Promise((r) => setTimeout(r, 5000));
  const now = residentMb();
  peak = Math.max(peak, now);
  samples.push(`${Math.round((Date.now() - started) / 1000)} s ${now.toFixed(0)}`);
}
const after = residentMb();
const watchedBefore = watched;
// Reading now shows which the server closed: those end once their buffered bytes are read.
let closed = 0;
for (const socket of paused) {
  socket.once('end', () => closed++);
  socket.resume();
}
await new Promise((r) => setTimeout(r, 3000));
const watcherRate = (watched - watchedBefore) / 3 / 1024;

console.log(`${readers} paused readers of ${path} for ${seconds} s, one reader watching`);
console.log(`server resident memory (MB) every 5 s: ${samples.join(', ')}`);
console.log(
  `resident memory before / after / peak: ${before.toFixed(0)} / ${after.toFixed(0)} / ${peak.toFixed(0)} MB`,
);
console.log(`connections the server closed: ${closed} of ${readers}`);
console.log(
  `the watching reader meanwhile: ${watcherRate.toFixed(0)} KB/s, still open: ${!watcher.destroyed}`,
);
for (const socket of [...paused, watcher]) socket.destroy();
child.kill();
rmSync(root, { recursive: true, force: true });
process.exit(closed === readers && !watcher.destroyed ? 0 : 1);
