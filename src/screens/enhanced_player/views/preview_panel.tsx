/*
 * Draws the browse layout's preview: the video under a watermark with the channel strip below, or
 * a short message while no channel is current. The panel itself follows only whether a channel
 * exists, and hands the state on to `VideoArea` and `ChannelStrip`.
 */
import { useComputed } from '@preact/signals';
import logoUrl from '../../../assets/logo/logo.png';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import { playerTexts } from '../texts';
import { ChannelStrip } from './channel_strip';
import type { PlayerLayout } from './layout_metrics';
import { VideoArea } from './video_area';

/**
 * Full screen uses it too. At scale 0.65 the logo is 33.8px wide, with offsets of 6.5px.
 */
export function Watermark({ scale }: { scale: number }) {
  return (
    <div
      class="ep-watermark ep-tint"
      style={{ left: `${10 * scale}px`, bottom: `${10 * scale}px` }}
    >
      <img src={logoUrl} alt="" width={52 * scale} draggable={false} />
    </div>
  );
}

/** The playing video with the channel's logo, number, name and group below it. */
export function PreviewPanel({
  state,
  layout,
}: {
  state: EnhancedPlayerScreenState;
  layout: PlayerLayout;
}) {
  const s = layout.scale;
  // Drawn again only when a channel comes or goes: the strip follows the selection itself.
  const hasChannel = useComputed(() => state.currentChannel !== null).value;
  if (!hasChannel) {
    return (
      <div class="ep-preview ep-tint">
        <div class="ep-preview-empty" style={{ fontSize: `${12 * s}px` }}>
          {playerTexts.noChannelSelected}
        </div>
      </div>
    );
  }
  // The "cover" override wins over `videoFitMode` in `fitFor`, so a mode such as "fill" does not
  // alter the preview.
  return (
    <div class="ep-preview ep-tint" style={{ padding: `${12 * s}px`, gap: `${10 * s}px` }}>
      <div class="ep-preview-frame">
        <VideoArea state={state} fitOverride="cover" />
        <Watermark scale={s} />
      </div>
      <ChannelStrip state={state} layout={layout} />
    </div>
  );
}
