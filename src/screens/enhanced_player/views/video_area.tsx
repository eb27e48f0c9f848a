import { mdiHome, mdiTelevisionOff } from '@mdi/js';
import { useComputed } from '@preact/signals';
import { memo } from 'preact/compat';
import { useLayoutEffect } from 'preact/hooks';
import { NativeExoPlayer } from '../../../controls/native_exo_player';
import { ProgramContentBlock } from '../../../controls/program_content/program_content_block';
import { ProPlayerLoader } from '../../../controls/pro_player_loader';
import type { VideoFit } from '../../../platform/player_protocol';
import { useAnnouncement } from '../../../toolkit/announcer';
import { debugLog } from '../../../toolkit/debug_log';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import { playerTexts } from '../texts';
import { Icon } from './icon';

/** The black panel with a message and the way home. */
export function ErrorPanel({
  message,
  onHome,
  focused = false,
}: {
  message: string;
  onHome: () => void;
  /** "Accueil" takes the remote's OK (full screen, control bar hidden). */
  focused?: boolean;
}) {
  useAnnouncement(`${message} ${playerTexts.pleaseRetry}`);
  return (
    <div class="ep-error">
      <Icon path={mdiTelevisionOff} size={48} />
      <div class="ep-error-message">{message}</div>
      <div class="ep-error-hint">{playerTexts.pleaseRetry}</div>
      <button
        type="button"
        class={focused ? 'ep-error-home ep-error-home-focused' : 'ep-error-home'}
        tabIndex={-1}
        onClick={onHome}
      >
        <Icon path={mdiHome} size={18} />
        {playerTexts.home}
      </button>
    </div>
  );
}

function fitFor(fitOverride: VideoFit | null, mode: VideoFit): VideoFit {
  if (fitOverride === 'cover') return 'cover';
  if (fitOverride === 'fill' || mode === 'fill') return 'fill';
  return mode === 'cover' ? 'cover' : 'contain';
}

/**
 * The dimmed loader over the video while a stream loads or buffers (not under the message of
 * a stream that does not answer). It stays in the page, so a channel switch creates no
 * elements, on a layer of its own, and is shown and hidden by its opacity alone, bound to the
 * state without drawing the video area again: a switch shows and hides it and lays out
 * nothing for it.
 */
function BusyLayer({ state }: { state: EnhancedPlayerScreenState }) {
  const hidden = useComputed(
    () =>
      !(state.isLoading.value || state.isBuffering.value) ||
      (state.playbackError.value !== null && state.streamSilent.value),
  );
  const className = useComputed(() =>
    hidden.value ? 'ep-video-busy ep-video-busy-hidden' : 'ep-video-busy',
  );
  const ariaHidden = useComputed(() => (hidden.value ? 'true' : 'false'));
  return (
    <div class={className} aria-hidden={ariaHidden}>
      <ProPlayerLoader size={34} />
    </div>
  );
}

/**
 * Where the video shows: the program block, the error panel, a loader before any address, or
 * the player surface (the same one in the preview and in full screen) with its spinner.
 */
export const VideoArea = memo(function VideoArea({
  state,
  fitOverride = null,
}: {
  state: EnhancedPlayerScreenState;
  fitOverride?: VideoFit | null;
}) {
  // What the area takes from the selected row and the address in view, each drawn again
  // only when it changes: a Down to another stream, or a switch from one stream to the
  // next, leaves the area as it is.
  const program = useComputed(() => state._programConfigFor(state.currentChannel)).value;
  const hasUrl = useComputed(
    () => !!(state.activeSourceUrl.value ?? state.currentChannel?.url ?? null),
  ).value;
  const error = state.playbackError.value;
  const fit = fitFor(fitOverride, state.videoFitMode.value);
  const controller = state.playerController;

  // A stream that has not answered yet keeps its surface (and its request) under the message.
  const silent = error !== null && state.streamSilent.value;
  const showsSurface = (error === null || silent) && hasUrl && !program;
  const mode = state.videoFitMode.value;
  // Sent when the surface shows or the fit changes; the host takes repeats, but a key press
  // that moves the selection need not cost a message. A cycled mode is sent by the state as
  // it is, so the fit this surface shows (the preview's "cover") is sent again after it.
  useLayoutEffect(() => {
    if (!showsSurface) return;
    controller.setFit(fit).catch((e: unknown) => debugLog(`[Player] fit failed: ${String(e)}`));
  }, [showsSurface, fit, mode, controller]);

  if (program) {
    return (
      <div class="ep-video ep-program" data-testid="program-area">
        <ProgramContentBlock config={program} fullScreen={state.isFullScreen.value} />
      </div>
    );
  }
  const homeFocused = state.isFullScreen.value && !state.fullScreenControlsVisible.value;
  if (error !== null && !silent) {
    return <ErrorPanel message={error} onHome={() => state._handleZero()} focused={homeFocused} />;
  }
  if (!hasUrl) {
    return (
      <div class="ep-video ep-video-idle">
        <ProPlayerLoader size={44} />
      </div>
    );
  }
  return (
    <div class="ep-video" data-testid="video-area" onClick={() => state._tapVideo()}>
      <NativeExoPlayer controller={controller} fit={fit} />
      <BusyLayer state={state} />
      {silent ? (
        <ErrorPanel message={error} onHome={() => state._handleZero()} focused={homeFocused} />
      ) : null}
    </div>
  );
});
