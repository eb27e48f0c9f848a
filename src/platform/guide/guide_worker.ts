// The dedicated worker that downloads and reads one programme guide off the page's thread:
// the fetch, the gunzip, the text decoding and the XML reading happen here; the page only
// stores the batches this hands it, one at a time.
import { fetchGuide } from '../../services/guide/guide_download';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide_worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<GuideWorkerRequest>) => void) | null;
  postMessage(message: GuideWorkerReply): void;
}

const scope = self as unknown as WorkerScope;

/** The page's next answer (wanted keys, or a batch stored). */
let answer: ((message: GuideWorkerRequest) => void) | null = null;

function ask(message: GuideWorkerReply): Promise<GuideWorkerRequest> {
  return new Promise((resolve) => {
    answer = resolve;
    scope.postMessage(message);
  });
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind !== 'download') {
    const waiting = answer;
    answer = null;
    waiting?.(message);
    return;
  }
  fetchGuide(message.request, {
    async channels(channels) {
      const reply = await ask({ kind: 'channels', channels });
      if (reply.kind === 'abort') throw new Error(reply.message);
      return new Set(reply.kind === 'wanted' ? reply.keys : []);
    },
    async programmes(batch) {
      const reply = await ask({ kind: 'programmes', batch });
      if (reply.kind === 'abort') throw new Error(reply.message);
    },
  }).then(
    (result) => scope.postMessage({ kind: 'done', result }),
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }),
  );
};
