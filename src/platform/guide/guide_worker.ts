// The dedicated worker that downloads and reads one programme guide off the page's thread:
// the fetch, the gunzip, the text decoding and the XML reading happen here. The guide's
// channels go to the page, which answers with those it wants; the programme batches go
// packed straight to the store's worker on the port the page handed over (or, without one,
// to the page, which stores them).
import { fetchGuide } from '../../services/guide/guide_download';
import type { GuideProgrammeRow } from '../../services/guide/guide_stream';
import type { GuidePortMessage, GuidePortReply } from './guide_programme_port';
import type { GuideWorkerReply, GuideWorkerRequest } from './guide_worker_protocol';
import { packProgrammes } from './packed_programmes';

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

/** Sends each batch packed on the port and waits for the store's worker to store it. */
function portSender(port: MessagePort): (batch: GuideProgrammeRow[]) => Promise<void> {
  /** The buffer of the last batch, given back by the store's worker for the next. */
  let spare: ArrayBuffer | null = null;
  let answered: ((reply: GuidePortReply) => void) | null = null;
  port.onmessage = (event: MessageEvent<GuidePortReply>) => {
    const waiting = answered;
    answered = null;
    waiting?.(event.data);
  };
  return async (batch) => {
    const buffer = packProgrammes(batch, spare);
    spare = null;
    const reply = await new Promise<GuidePortReply>((resolve) => {
      answered = resolve;
      port.postMessage({ kind: 'programmes', buffer } satisfies GuidePortMessage, [buffer]);
    });
    if (reply.kind === 'failed') throw new Error(reply.message);
    spare = reply.buffer;
  };
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind !== 'download') {
    const waiting = answer;
    answer = null;
    waiting?.(message);
    return;
  }
  const { port } = message;
  const toStore = port ? portSender(port) : null;
  fetchGuide(message.request, {
    async channels(channels) {
      const reply = await ask({ kind: 'channels', channels });
      if (reply.kind === 'abort') throw new Error(reply.message);
      return new Set(reply.kind === 'wanted' ? reply.keys : []);
    },
    async programmes(batch) {
      if (toStore) return toStore(batch);
      const reply = await ask({ kind: 'programmes', batch });
      if (reply.kind === 'abort') throw new Error(reply.message);
    },
  })
    .finally(() => {
      port?.postMessage({ kind: 'end' } satisfies GuidePortMessage);
      port?.close();
    })
    .then(
      (result) => scope.postMessage({ kind: 'done', result }),
      (error: unknown) =>
        scope.postMessage({
          kind: 'failed',
          message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        }),
    );
};
