/*
 * Draws the player while the video fills the screen: video area, watermark and guide info, with a
 * bar of buttons made from the `fullScreenControls` labels. The state owns which button is focused
 * and whether the bar shows; this view reads those signals and is drawn again when they change.
 * Pointer entry and clicks go back to the state, a click with its button's index.
 */
import {
  mdiAspectRatio,
  mdiBrightness5,
  mdiBrightness7,
  mdiFullscreenExit,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import { fullScreenControls } from '../full_screen';
import { FullScreenGuideInfo } from './guide_views';
import { Icon } from './icon';
import { fullScreenControlId } from './spoken_names';
import { Watermark } from './preview_panel';
import { VideoArea } from './video_area';

/** Only the video, the watermark and the control bar at the top. */
export function FullScreenLayout({
  state,
  scale,
}: {
  state: EnhancedPlayerScreenState;
  scale: number;
}) {
  const s = scale;
  // Paired by position with `fullScreenControls`, so both must keep the same order and length.
  // While muted, index 3 gives `mdiVolumeOff`.
  const icons = [
    mdiFullscreenExit,
    mdiAspectRatio,
    state.brightnessLocked.value ? mdiBrightness7 : mdiBrightness5,
    state.isMuted.value ? mdiVolumeOff : mdiVolumeHigh,
  ];
  const focusedIndex = state.fullScreenControlIndex.value;
  // Hiding changes only the class and `aria-hidden`; the buttons stay in the page, so their ids
  // exist before the bar shows.
  const visible = state.fullScreenControlsVisible.value;
  return (
    <div class="ep-full" data-testid="full-screen">
      <VideoArea state={state} />
      <Watermark scale={s} />
      <FullScreenGuideInfo state={state} scale={s} />
      <div
        class={visible ? 'ep-bar ep-bar-visible' : 'ep-bar'}
        data-testid="full-screen-controls"
        aria-hidden={!visible}
        style={{ top: `${14 * s}px`, padding: `${8 * s}px`, gap: `${8 * s}px` }}
      >
        {fullScreenControls.map((label, index) => (
          <button
            key={label}
            id={fullScreenControlId(index)}
            type="button"
            tabIndex={-1}
            class={index === focusedIndex ? 'ep-bar-button ep-bar-button-focused' : 'ep-bar-button'}
            style={{
              padding: `${6 * s}px ${12 * s}px`,
              gap: `${6 * s}px`,
              fontSize: `${12 * s}px`,
            }}
            onPointerEnter={() => state._showFullScreenControls()}
            onClick={() => state._tapFullScreenControl(index)}
          >
            <Icon path={icons[index]} size={20 * s} />
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
