// Times our whole playlist parse (decode + scan + clean, batches to a no-op handler) against
// two npm M3U parsers on the same bytes, for 10k, 100k and 250k generated channels.
//
// Each (parser, size) pair runs in a fresh child process, so the peak memory of one parser is
// not inflated by another's garbage: the child reads the file, settles, notes its resident
// size, parses once and reports how far the resident high-water mark rose above it; then it
// times further runs. The peers get the bytes decoded with TextDecoder (their input is text);
// our parser gets the bytes. Medians are of the warm runs; the first (cold) run is shown too.
//
//   npm run bench -- parser                                  all sizes
//   PARSER_BENCH_SIZES=100000 npm run bench -- parser        chosen sizes (comma-separated)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generatePlaylist } from '../server/stand_in/generated_playlist';
import { M3uParser } from '../src/services/m3u_parser';
import { median } from './bench_support';

type ParserName = 'ours' | 'iptv-playlist-parser' | 'm3u-parser-generator';
const parserNames: ParserName[] = ['ours', 'iptv-playlist-parser', 'm3u-parser-generator'];

interface ChildReport {
  channels: number;
  firstMs: number;
  runsMs: number[];
  peakRssBytes: number;
}

const requireFromHere = createRequire(import.meta.url);

async function loadPeer(name: ParserName): Promise<(text: string) => number> {
  if (name === 'iptv-playlist-parser') {
    const peer = requireFromHere('iptv-playlist-parser') as {
      parse(text: string): { items: unknown[] };
    };
    return (text) => peer.parse(text).items.length;
  }
  const { M3uParser: PeerParser } = await import('m3u-parser-generator');
  const peer = new PeerParser({ ignoreErrors: true });
  return (text) => peer.parse(text).medias.length;
}

/** One parse as the application does it; returns the number of channels. */
async function runOnce(name: ParserName, bytes: Uint8Array, peer?: (text: string) => number) {
  if (name === 'ours') return M3uParser.parseFromBytesInBatches(bytes, async () => {});
  return peer!(new TextDecoder().decode(bytes));
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function child(name: ParserName, file: string, runs: number): Promise<void> {
  const bytes = new Uint8Array(readFileSync(file));
  const peer = name === 'ours' ? undefined : await loadPeer(name);
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const baseline = process.memoryUsage().rss;

  let started = performance.now();
  let channels = await runOnce(name, bytes, peer);
  const firstMs = performance.now() - started;
  const peakRssBytes = process.resourceUsage().maxRSS * 1024 - baseline;

  const runsMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    collectGarbage();
    started = performance.now();
    channels = await runOnce(name, bytes, peer);
    runsMs.push(performance.now() - started);
  }
  const report: ChildReport = { channels, firstMs, runsMs, peakRssBytes };
  process.stdout.write(`REPORT ${JSON.stringify(report)}\n`);
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(9);
const mb = (value: number) => `${(value / 1048576).toFixed(1)} MB`.padStart(9);

function runChild(name: ParserName, file: string, runs: number): ChildReport {
  const result = spawnSync(
    process.execPath,
    [...process.execArgv, import.meta.filename, '--child', name, file, String(runs)],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  const line = result.stdout.split('\n').find((text) => text.startsWith('REPORT '));
  if (result.status !== 0 || !line) {
    throw new Error(`${name} failed (${result.status}): ${result.stderr.slice(-2000)}`);
  }
  return JSON.parse(line.slice('REPORT '.length)) as ChildReport;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--child') {
    await child(args[1] as ParserName, args[2], Number(args[3]));
    return;
  }
  const sizes = (process.env.PARSER_BENCH_SIZES ?? '10000,100000,250000')
    .split(',')
    .map(Number)
    .filter((size) => Number.isInteger(size) && size > 0);
  const dir = mkdtempSync(join(tmpdir(), 'velmora-parser-bench-'));
  let missed = false;
  try {
    for (const size of sizes) {
      const bytes = generatePlaylist({ channels: size, seed: 2026, baseUrl: 'http://127.0.0.1/s' });
      const file = join(dir, `playlist_${size}.m3u`);
      writeFileSync(file, bytes);
      const runs = size >= 250_000 ? 5 : 9;
      console.log(
        `\n${size.toLocaleString('en')} channels, ${mb(bytes.length).trim()}, ` +
          `median of ${runs} warm runs`,
      );
      console.log(
        '  parser                   channels   median    first  peak RSS  vs ours (time, memory)',
      );
      const reports = new Map<ParserName, ChildReport>();
      for (const name of parserNames) reports.set(name, runChild(name, file, runs));
      const ours = reports.get('ours')!;
      const ourMedian = median(ours.runsMs);
      for (const name of parserNames) {
        const report = reports.get(name)!;
        const time = median(report.runsMs);
        const ratio =
          name === 'ours'
            ? ''
            : `  ${(time / ourMedian).toFixed(1)}× slower, ` +
              `${(report.peakRssBytes / Math.max(1, ours.peakRssBytes)).toFixed(1)}× the memory`;
        console.log(
          `  ${name.padEnd(22)} ${String(report.channels).padStart(9)} ${ms(time)} ` +
            `${ms(report.firstMs)} ${mb(report.peakRssBytes)}${ratio}`,
        );
      }
      if (size === 100_000) {
        const iptv = median(reports.get('iptv-playlist-parser')!.runsMs) / ourMedian;
        const generator = median(reports.get('m3u-parser-generator')!.runsMs) / ourMedian;
        const memoryOk = parserNames
          .slice(1)
          .every((name) => ours.peakRssBytes <= reports.get(name)!.peakRssBytes);
        const met = iptv >= 5 && generator >= 2 && memoryOk;
        missed ||= !met;
        console.log(
          `  target (≥5× iptv-playlist-parser, ≥2× m3u-parser-generator, no more memory): ` +
            (met ? 'met' : 'MISSED'),
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (missed) process.exitCode = 1;
}

await main();
