// Picks the playback engine for a stream address, from its extension or, for addresses without
// one (the common provider form "/live/user/pass/123"), from the first bytes the server sends.
import {
  connectionFailure,
  httpStatusFailure,
  probeStreamFailure,
  unusableSourceFailure,
  type PlaybackFailure,
} from './playback_failure';
import { OpenedStream } from './opened_stream';
import { requestHeadersFor } from './request_headers';
import { firstByteLimitMs } from './stream_timing';

/** hls: hls.js (native HLS where it cannot run); mpegts / flv: mpegts.js; native: `<video>`. */
export type EngineKind = 'hls' | 'mpegts' | 'flv' | 'native';

// Server scripts say nothing about what they send, so they are sniffed like bare addresses.
const scriptExtensions = new Set(['php', 'asp', 'aspx', 'jsp', 'cgi', 'pl', 'py']);

/**
 * Throws a source failure for an address the browser cannot fetch at all: it plays only
 * http(s) and blob addresses, so an rtmp:// or rtsp:// channel is a source the playlist
 * should not offer here, not a connection problem. A data: address is refused the same way:
 * the page's content policy would refuse it anyway, and the refusal then looks like a
 * connection that failed.
 */
export function checkPlayableAddress(url: string): void {
  // What is left of an address that was only a header suffix ("|Referer=…").
  if (url.trim() === '') throw unusableSourceFailure('no stream address', 'InvalidAddress');
  let protocol: string;
  try {
    protocol = new URL(url, globalThis.location?.href ?? 'http://localhost/').protocol;
  } catch {
    throw unusableSourceFailure(`not a stream address: ${url}`, 'InvalidAddress');
  }
  if (!['http:', 'https:', 'blob:'].includes(protocol)) {
    throw unusableSourceFailure(`${protocol} streams cannot play here`, 'UnsupportedScheme');
  }
}

/** The engine named by the address's extension, or null when the address has none to go by. */
export function engineKindForAddress(url: string): EngineKind | null {
  let path: string;
  try {
    path = new URL(url, 'http://localhost').pathname.toLowerCase();
  } catch {
    path = url.toLowerCase().split(/[?#]/)[0];
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const match = /\.([a-z0-9]{1,5})$/.exec(name);
  if (!match || scriptExtensions.has(match[1])) return null;
  switch (match[1]) {
    case 'm3u8':
      return 'hls';
    case 'ts':
      return 'mpegts';
    case 'flv':
      return 'flv';
    default:
      return 'native';
  }
}

function startsWithText(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The engine for a stream from its first bytes, then its content type; null when neither tells. */
export function engineKindForContent(contentType: string, bytes: Uint8Array): EngineKind | null {
  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  while (
    start < bytes.length &&
    (bytes[start] === 0x20 ||
      bytes[start] === 0x0a ||
      bytes[start] === 0x0d ||
      bytes[start] === 0x09)
  )
    start++;
  if (startsWithText(bytes, start, '#EXTM3U')) return 'hls';
  if (bytes.length > 188 && bytes[0] === 0x47 && bytes[188] === 0x47) return 'mpegts';
  if (startsWithText(bytes, 0, 'FLV')) return 'flv';
  if (startsWithText(bytes, 4, 'ftyp')) return 'native';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return 'native';

  const type = contentType.toLowerCase().split(';')[0].trim();
  if (/mpegurl$/.test(type)) return 'hls';
  if (type === 'video/mp2t' || type === 'video/mpeg') return 'mpegts';
  if (type === 'video/x-flv' || type === 'video/flv') return 'flv';
  if (type.startsWith('video/') || type.startsWith('audio/')) return 'native';
  return null;
}

export interface SniffedStream {
  kind: EngineKind;
  /** The address after redirects, so the engine does not follow them again. */
  url: string;
  /** The sniffed response, open, for the engines that read it on; null for the others. */
  opened: OpenedStream | null;
}

/** Bytes enough for two MPEG-TS sync bytes (0 and 188) and every other signature. */
const sniffBytes = 376;

// hls.js and mpegts.js read on from the sniff; the native element can only open its own.
const handedOverKinds = new Set<EngineKind>(['hls', 'mpegts', 'flv']);

/** Whole chunks until at least `sniffBytes` came, so nothing read is lost to the engine. */
async function readFirstBytes(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  while (length < sniffBytes) {
    const { done, value } = await reader.read();
    if (done || !value) break;
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Opens the stream and reads its first bytes. For HLS, MPEG-TS and FLV the response stays
 * open and goes to the engine with the bytes read; otherwise it is closed. A server that
 * answers but does not let the page read (no CORS) gets the native `<video>`, which needs no
 * permission. Throws a `PlaybackFailure` when the stream cannot be opened at all, or sends
 * nothing within the first-byte limit that every engine keeps.
 */
export async function sniffStream(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<SniffedStream> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, firstByteLimitMs);
  let handedOver = false;
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        headers: requestHeadersFor(url, headers),
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      if (timedOut) throw connectionFailure('the stream server timed out', 'SniffTimeout');
      const failure: PlaybackFailure = await probeStreamFailure(url, {}, 'SniffFailed', signal);
      if (failure.category === 'connection') throw failure;
      return { kind: 'native', url, opened: null };
    }
    if (response.status >= 400) {
      void response.body?.cancel().catch(() => {});
      throw httpStatusFailure(response.status, 'InvalidResponseCode');
    }
    const reader = response.body?.getReader() ?? null;
    let bytes: Uint8Array = new Uint8Array(0);
    try {
      if (reader) bytes = await readFirstBytes(reader);
    } catch (error) {
      if (signal.aborted || timedOut) throw error;
      // The server answered, then the connection broke off before the first bytes came.
      throw connectionFailure('the stream broke off before its first bytes', 'SniffFailed');
    }
    clearTimeout(timer);
    const kind =
      engineKindForContent(response.headers.get('content-type') ?? '', bytes) ?? 'native';
    const finalUrl = response.url || url;
    if (!reader || !handedOverKinds.has(kind)) {
      void reader?.cancel().catch(() => {});
      return { kind, url: finalUrl, opened: null };
    }
    const length = Number.parseInt(response.headers.get('content-length') ?? '', 10);
    handedOver = true;
    // Unlocked, the rest can go to a worker whole.
    reader.releaseLock();
    // The load's abort still reaches the request, whichever engine reads it then.
    const opened = new OpenedStream(
      finalUrl,
      Number.isFinite(length) ? length : null,
      bytes,
      response.body!,
      abort,
    );
    return { kind, url: finalUrl, opened };
  } catch (error) {
    if (timedOut && !signal.aborted)
      throw connectionFailure('the stream server timed out', 'SniffTimeout');
    throw error;
  } finally {
    clearTimeout(timer);
    if (!handedOver) {
      signal.removeEventListener('abort', abort);
      controller.abort();
    }
  }
}
