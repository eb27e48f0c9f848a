import { releaseWorkerSource } from './mpegts_worker_client';
import type { OpenedStream } from './opened_stream';
import type { PlaybackFailure } from './playback_failure';

/** What an engine is given to play one source into the host's `<video>`. */
export interface EngineContext {
  video: HTMLVideoElement;
  url: string;
  /** The source's request headers; each engine filters them per request. */
  headers: Record<string, string>;
  /** The response the host opened to sniff the stream, for the engine to read on; or null. */
  opened: OpenedStream | null;
  /** Reports a failure the engine could not recover from; the host then stops the engine. */
  fail(failure: PlaybackFailure): void;
}

/** One source playing into the element; `destroy` stops every request, timer and worker. */
export interface PlaybackEngine {
  destroy(): void;
}

/**
 * Starts an engine, or gives null when it cannot run in this browser (no Media Source
 * Extensions) so that the host falls back to the native `<video>`.
 */
export type EngineStarter = (context: EngineContext) => Promise<PlaybackEngine | null>;

/** Leaves the element without a source and makes it drop its network and decoder. */
export function emptyMediaElement(video: HTMLVideoElement): void {
  // The MediaSource an MPEG-TS stream left in the element for the next one.
  if (releaseWorkerSource(video)) return;
  if (video.srcObject) video.srcObject = null;
  if (!video.hasAttribute('src') && !video.currentSrc) return;
  video.removeAttribute('src');
  video.load();
}
