// The dedicated worker that downloads one playlist file and parses it off the page's thread:
// the download with its limits and second attempt, the text decoding, the repairs and the
// M3U parse happen here. The batches go as JSON texts straight to the store's worker on the
// port the page handed over; the page hears only how far it has come and how it ended.
import { channelBatchJson } from '../../services/channel_batch_rows';
import { playlistGuideAddresses } from '../../services/guide/playlist_guide_header';
import { HttpService } from '../../services/http_service';
import { parseIntoStore } from '../../services/m3u_batch_pipeline';
import type { WorkerError } from '../sqlite/worker_protocol';
import { channelBatchSender } from './channel_batch_port';
import {
  progressIntervalMs,
  type PlaylistImportReply,
  type PlaylistImportRequest,
} from './playlist_import_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PlaylistImportRequest>) => void) | null;
  postMessage(message: PlaylistImportReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const post = (reply: PlaylistImportReply, transfer?: Transferable[]) =>
  scope.postMessage(reply, transfer);

/** The downloaded file, until it is parsed. */
let file: Uint8Array | null = null;

/** An error as the page rebuilds it: its name, message, and the store's result code. */
class PortError extends Error {
  constructor(readonly error: WorkerError) {
    super(error.message);
    this.name = error.name;
  }
}

function workerError(error: unknown): WorkerError {
  if (error instanceof PortError) return error.error;
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

/** Calls `tell` at most every `progressIntervalMs`; `flush` tells what is still kept back. */
function throttled(tell: () => void): { due(): void; flush(): void } {
  let toldAt = -Infinity;
  let held = false;
  return {
    due() {
      const now = performance.now();
      if (now - toldAt < progressIntervalMs) {
        held = true;
        return;
      }
      toldAt = now;
      held = false;
      tell();
    },
    flush() {
      if (held) tell();
      held = false;
    },
  };
}

async function download(url: string, maxBytes: number): Promise<void> {
  let receiving: Extract<PlaylistImportReply, { kind: 'receiving' }> | null = null;
  const progress = throttled(() => receiving && post(receiving));
  const response = await new HttpService().getWithProgress(url, {
    maxBytes,
    onProgress: ({ receivedBytes, totalBytes, attempt }) => {
      receiving = { kind: 'receiving', receivedBytes, totalBytes, attempt };
      progress.due();
    },
  });
  progress.flush();
  file = response.bodyBytes;
  post({ kind: 'downloaded', statusCode: response.statusCode, byteCount: file.byteLength });
}

async function stage(port: MessagePort): Promise<void> {
  const bytes = file;
  file = null;
  if (bytes === null) throw new Error('playlist import: nothing downloaded to parse');
  const send = channelBatchSender(port);
  let stored = 0;
  const progress = throttled(() => {
    post({ kind: 'stored', channels: stored });
    stored = 0;
  });
  try {
    const count = await parseIntoStore(
      bytes,
      async (batch) => {
        const reply = await send(channelBatchJson(batch));
        if (reply.kind === 'failed') throw new PortError(reply.error);
      },
      (channels) => {
        stored += channels;
        progress.due();
      },
    );
    progress.flush();
    const guideAddresses = playlistGuideAddresses(bytes);
    post({ kind: 'staged', count, guideAddresses, bytes }, [bytes.buffer]);
  } finally {
    port.postMessage({ kind: 'end' });
    port.close();
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  const work =
    message.kind === 'download' ? download(message.url, message.maxBytes) : stage(message.port);
  work.catch((error: unknown) => post({ kind: 'failed', error: workerError(error) }));
};

// The page waits for this before it sends the download: a worker whose script never ran
// leaves the download to the page.
post({ kind: 'started' });
