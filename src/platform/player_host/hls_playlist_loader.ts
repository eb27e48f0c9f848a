// hls.js's playlist loader, except that the first manifest request of a sniffed address is
// answered from the response the sniff already opened (a slow server costs its delay once),
// and that no playlist past the host's size limit reaches hls.js's parser.
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
} from 'hls.js';
import type { OpenedStream } from './opened_stream';

type Reader = ReadableStreamDefaultReader<Uint8Array>;

/** A playlist that grew past the limit; its reading stopped there. */
class PlaylistTooLarge extends Error {}

async function readRest(prefix: Uint8Array, reader: Reader, maxBytes: number): Promise<string> {
  const decoder = new TextDecoder();
  let received = prefix.byteLength;
  let text = decoder.decode(prefix, { stream: true });
  for (;;) {
    if (received > maxBytes) throw new PlaylistTooLarge();
    const { done, value } = await reader.read();
    if (done) break;
    if (value) {
      received += value.byteLength;
      text += decoder.decode(value, { stream: true });
    }
  }
  return text + decoder.decode();
}

/**
 * `opened`: the sniffed response, or null. A playlist of more than `maxBytes` is never handed
 * to hls.js: `onTooLarge` is told instead (the request that brings it is stopped as well).
 */
export function createHlsPlaylistLoader(
  DefaultLoader: new (config: HlsConfig) => Loader<LoaderContext>,
  opened: OpenedStream | null,
  maxBytes: number,
  onTooLarge: () => void,
): PlaylistLoaderConstructor {
  return class HlsPlaylistLoader implements Loader<PlaylistLoaderContext> {
    private readonly inner: Loader<LoaderContext>;
    private handed: { reader: Reader; timer: ReturnType<typeof setTimeout> | null } | null = null;
    private handedContext: PlaylistLoaderContext | null = null;
    private finished = false;

    constructor(config: HlsConfig) {
      this.inner = new DefaultLoader(config);
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    get context(): PlaylistLoaderContext | null {
      return this.handedContext ?? (this.inner.context as PlaylistLoaderContext | null);
    }

    load(
      context: PlaylistLoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<PlaylistLoaderContext>,
    ): void {
      const taken =
        context.type === 'manifest' && context.url === opened?.url ? opened.take() : null;
      if (!taken) {
        // The request itself is stopped early by the engine's watch on its progress; this is
        // the last gate, for a playlist that came whole between two progress reports.
        const gated: LoaderCallbacks<PlaylistLoaderContext> = {
          ...callbacks,
          onSuccess: (response, loadStats, loadContext, details) => {
            const data = response.data;
            if (typeof data === 'string' ? data.length > maxBytes : false) {
              onTooLarge();
              return;
            }
            callbacks.onSuccess(response, loadStats, loadContext, details);
          },
        };
        this.inner.load(context, config, gated as unknown as LoaderCallbacks<LoaderContext>);
        return;
      }
      this.handedContext = context;
      const stats = this.inner.stats;
      const startedAt = performance.now();
      stats.loading.start = stats.loading.first = startedAt;
      const handed = { reader: taken.reader, timer: null as ReturnType<typeof setTimeout> | null };
      this.handed = handed;
      // The rest of a playlist comes at once; a server that stalls inside it is a time-out.
      handed.timer = setTimeout(() => {
        if (this.finished) return;
        this.finished = true;
        void handed.reader.cancel().catch(() => {});
        callbacks.onTimeout(stats, context, null);
      }, config.loadPolicy.maxLoadTimeMs);
      readRest(taken.prefix, taken.reader, maxBytes).then(
        (data) => {
          if (this.finished) return;
          this.finished = true;
          if (handed.timer !== null) clearTimeout(handed.timer);
          stats.loading.end = performance.now();
          stats.loaded = stats.total = data.length;
          callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
        },
        (error: unknown) => {
          if (this.finished) return;
          this.finished = true;
          if (handed.timer !== null) clearTimeout(handed.timer);
          if (error instanceof PlaylistTooLarge) {
            void handed.reader.cancel().catch(() => {});
            onTooLarge();
            return;
          }
          callbacks.onError(
            { code: 0, text: error instanceof Error ? error.message : String(error) },
            context,
            null,
            stats,
          );
        },
      );
    }

    abort(): void {
      this.stopHanded();
      this.inner.abort();
    }

    destroy(): void {
      this.stopHanded();
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.handed ? null : (this.inner.getCacheAge?.() ?? null);
    }

    getResponseHeader(name: string): string | null {
      return this.handed ? null : (this.inner.getResponseHeader?.(name) ?? null);
    }

    private stopHanded(): void {
      const handed = this.handed;
      if (!handed || this.finished) return;
      this.finished = true;
      if (handed.timer !== null) clearTimeout(handed.timer);
      void handed.reader.cancel().catch(() => {});
    }
  };
}
