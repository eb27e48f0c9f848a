// hls.js's playlist loader, except that the first manifest request of a sniffed address is
// answered from the response the sniff already opened: a slow server costs its delay once.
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

async function readRest(prefix: Uint8Array, reader: Reader): Promise<string> {
  const decoder = new TextDecoder();
  let text = decoder.decode(prefix, { stream: true });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value) text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export function createHlsPlaylistLoader(
  DefaultLoader: new (config: HlsConfig) => Loader<LoaderContext>,
  opened: OpenedStream,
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
        context.type === 'manifest' && context.url === opened.url ? opened.take() : null;
      if (!taken) {
        this.inner.load(context, config, callbacks as unknown as LoaderCallbacks<LoaderContext>);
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
      readRest(taken.prefix, taken.reader).then(
        (data) => {
          if (this.finished) return;
          this.finished = true;
          if (handed.timer !== null) clearTimeout(handed.timer);
          stats.loading.end = performance.now();
          stats.loaded = stats.total = data.length;
          callbacks.onSuccess({ url: opened.url, data, code: 200 }, stats, context, null);
        },
        (error: unknown) => {
          if (this.finished) return;
          this.finished = true;
          if (handed.timer !== null) clearTimeout(handed.timer);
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
