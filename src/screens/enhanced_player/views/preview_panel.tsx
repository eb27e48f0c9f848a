import logoUrl from '../../../assets/logo/logo.png';
import { channelGroupLabel, getCleanChannelName } from '../channel_names';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import { playerTexts } from '../texts';
import { ChannelLogo } from './channel_logo';
import { NowNextLines } from './guide_views';
import { logoRestMs, useResting } from './resting';
import type { PlayerLayout } from './layout_metrics';
import { VideoArea } from './video_area';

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
  const channel = state.currentChannel;
  // While a key moves the selection, the strip's logo waits for the rest as the rows' do.
  const moving = !useResting(state.selectedIndex.value, logoRestMs);
  if (!channel) {
    return (
      <div class="ep-preview ep-tint">
        <div class="ep-preview-empty" style={{ fontSize: `${12 * s}px` }}>
          {playerTexts.noChannelSelected}
        </div>
      </div>
    );
  }
  const group = channelGroupLabel(channel);
  const logoSize = (layout.compact ? 36 : 44) * s;
  return (
    <div class="ep-preview ep-tint" style={{ padding: `${12 * s}px`, gap: `${10 * s}px` }}>
      <div class="ep-preview-frame">
        <VideoArea state={state} fitOverride="cover" />
        <Watermark scale={s} />
      </div>
      <div
        key={channel.url}
        class="ep-strip"
        data-testid="channel-strip"
        style={{ height: `${(layout.compact ? 62 : 72) * s}px`, gap: `${10 * s}px` }}
      >
        <ChannelLogo url={channel.logo} size={logoSize} deferred={moving} />
        <span class="ep-strip-number" style={{ width: `${34 * s}px`, fontSize: `${16 * s}px` }}>
          {state.selectedIndex.value + 1}
        </span>
        <div class="ep-strip-text">
          <div class="ep-strip-name" style={{ fontSize: `${16 * s}px` }}>
            {getCleanChannelName(channel.name)}
          </div>
          {group !== '' ? (
            <div class="ep-strip-group" style={{ fontSize: `${12 * s}px` }}>
              {group}
            </div>
          ) : null}
        </div>
      </div>
      <NowNextLines entry={state.guideLines.nowNext.value.get(channel.url)} scale={s} />
    </div>
  );
}
