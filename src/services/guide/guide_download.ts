import { readGuideStream, type GuideSink } from './guide_stream';
import type { GuideWindow } from './guide_window';

/** One guide address to download, with what its last download answered. */
export interface GuideDownloadRequest {
  url: string;
  etag: string | null;
  lastModified: string | null;
  window: GuideWindow;
}

export type GuideDownloadResult =
  | { status: 'not-modified' }
  | { status: 'stored'; etag: string | null; lastModified: string | null; programmes: number };

/** Runs a guide download somewhere (a worker of its own in the browser), feeding the sink. */
export interface GuideDownloader {
  download(request: GuideDownloadRequest, sink: GuideSink): Promise<GuideDownloadResult>;
}

/**
 * A guide address as logs show it: scheme, host and path only. Providers' guide addresses
 * often carry the account's user name and password in the query (`xmltv.php?username=…`).
 */
export function guideAddressForLog(url: string): string {
  try {
    const address = new URL(url);
    return `${address.protocol}//${address.host}${address.pathname}`;
  } catch {
    return '(not an address)';
  }
}

export class GuideDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuideDownloadError';
  }
}

/**
 * Downloads a guide conditionally (the validators of the last download) and streams it into
 * the sink. A 304 stores nothing; any status other than 2xx or 304, and a broken guide, fail.
 */
export async function fetchGuide(
  request: GuideDownloadRequest,
  sink: GuideSink,
  fetcher: typeof fetch = fetch,
): Promise<GuideDownloadResult> {
  const headers: Record<string, string> = {};
  if (request.etag !== null) headers['If-None-Match'] = request.etag;
  if (request.lastModified !== null) headers['If-Modified-Since'] = request.lastModified;
  const response = await fetcher(request.url, { headers, cache: 'no-store' });
  if (response.status === 304) {
    await response.body?.cancel().catch(() => undefined);
    return { status: 'not-modified' };
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new GuideDownloadError(`HTTP ${response.status} from ${guideAddressForLog(request.url)}`);
  }
  const programmes = await readGuideStream(response.body, sink, request.window);
  return {
    status: 'stored',
    etag: response.headers.get('ETag'),
    lastModified: response.headers.get('Last-Modified'),
    programmes,
  };
}

/** The download on the calling thread (Node tests, and engines without module workers). */
export const inPlaceGuideDownloader: GuideDownloader = {
  download: (request, sink) => fetchGuide(request, sink),
};
