// The browser's own playback: MP4, WebM and the like, and HLS where hls.js cannot run.
import { emptyMediaElement, type EngineStarter } from './engine';
import { probeStreamFailure, unknownFailure } from './playback_failure';
import { requestHeadersFor } from './request_headers';

const mediaErrorNames: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * A `<video src>` sends no page headers at all: the browser sends its own. A decode error is
 * recovered once by reloading at the same position; other errors are probed with a request
 * of our own, since the element never tells the HTTP status.
 */
export const startNativeEngine: EngineStarter = async ({ video, url, headers, opened, fail }) => {
  // The element opens the stream itself.
  opened?.release();
  let destroyed = false;
  const probes = new AbortController();
  let recovered = false;

  const onError = () => {
    const error = video.error;
    if (destroyed || !error || error.code === 1) return;
    const name = mediaErrorNames[error.code] ?? 'MEDIA_ERR_UNKNOWN';
    if (error.code === 3 && !recovered) {
      recovered = true;
      const position = video.currentTime;
      video.load();
      if (Number.isFinite(position) && position > 0) video.currentTime = position;
      return;
    }
    if (error.code === 3) {
      fail(unknownFailure(error.message || 'the stream cannot be decoded', name));
      return;
    }
    void probeStreamFailure(url, requestHeadersFor(url, headers), name, probes.signal).then(
      (failure) => {
        if (!destroyed) fail(failure);
      },
    );
  };

  video.addEventListener('error', onError);
  video.src = url;
  return {
    destroy() {
      destroyed = true;
      probes.abort();
      video.removeEventListener('error', onError);
      emptyMediaElement(video);
    },
  };
};
