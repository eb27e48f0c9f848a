import type {
  GuideDownloader,
  GuideDownloadRequest,
  GuideDownloadResult,
} from '../../services/guide/guide_download';
import type { GuideSink } from '../../services/guide/guide_stream';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide_worker_protocol';

/**
 * Guide downloads in a worker of their own, one worker per download: the page stays free
 * while a 250 MB guide is read, and the worker's memory goes when it ends. The page hands it
 * a port to the store's worker for the programme batches, and answers only for the guide's
 * channels.
 */
export class WorkerGuideDownloader implements GuideDownloader {
  async download(request: GuideDownloadRequest, sink: GuideSink): Promise<GuideDownloadResult> {
    // The store's worker takes the batches from the guide worker itself, when it can.
    const port = (await sink.programmePort?.()) ?? null;
    const worker = new Worker(new URL('./guide_worker.ts', import.meta.url), {
      type: 'module',
      name: 'velmora-guide',
    });
    const send = (message: GuideWorkerRequest) => worker.postMessage(message);
    return new Promise<GuideDownloadResult>((resolve, reject) => {
      const finish = (error: Error | null, result?: GuideDownloadResult) => {
        worker.terminate();
        if (error) reject(error);
        else resolve(result!);
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        finish(new Error(`guide worker failed: ${event.message || 'could not start'}`));
      };
      worker.onmessage = (event: MessageEvent<GuideWorkerReply>) => {
        const reply = event.data;
        switch (reply.kind) {
          case 'channels':
            sink.channels(reply.channels).then(
              (keys) => send({ kind: 'wanted', keys: [...keys] }),
              (error: unknown) => {
                send({ kind: 'abort', message: String(error) });
                finish(error instanceof Error ? error : new Error(String(error)));
              },
            );
            break;
          case 'programmes':
            sink.programmes(reply.batch).then(
              () => send({ kind: 'stored' }),
              (error: unknown) => {
                send({ kind: 'abort', message: String(error) });
                finish(error instanceof Error ? error : new Error(String(error)));
              },
            );
            break;
          case 'done':
            finish(null, reply.result);
            break;
          case 'failed':
            finish(new Error(reply.message));
            break;
        }
      };
      if (port) worker.postMessage({ kind: 'download', request, port }, [port]);
      else send({ kind: 'download', request });
    });
  }
}

/** The worker where the engine runs module workers, else the download on the page. */
export function browserGuideDownloader(fallback: GuideDownloader): GuideDownloader {
  return typeof Worker === 'function' ? new WorkerGuideDownloader() : fallback;
}
