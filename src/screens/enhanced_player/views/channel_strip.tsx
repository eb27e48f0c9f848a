import { useLayoutEffect, useRef } from 'preact/hooks';
import { channelGroupLabel, getCleanChannelName } from '../channel_names';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import { ChannelLogo } from './channel_logo';
import { NowNextLines } from './guide_views';
import type { PlayerLayout } from './layout_metrics';
import { logoRestMs, useResting } from './resting';

/** How long the strip takes to fade in, sliding from the right, when the channel changes. */
const stripFadeMs = 240;
const stripFade: Keyframe[] = [
  { opacity: 0, transform: 'translateX(12px)' },
  { opacity: 1, transform: 'none' },
];

/**
 * Under the preview's video: the selected channel's logo, number, name and group, then its now
 * and next. The only part of the preview a move of the selection draws again: its texts change
 * in place and the fade runs on the compositor, so a move creates no element here.
 */
export function ChannelStrip({
  state,
  layout,
}: {
  state: EnhancedPlayerScreenState;
  layout: PlayerLayout;
}) {
  const s = layout.scale;
  const channel = state.currentChannel;
  const index = state.selectedIndex.value;
  // While a key moves the selection, the strip's logo waits for the rest as the rows' do.
  const moving = !useResting(index, logoRestMs);
  const strip = useRef<HTMLDivElement>(null);
  const fade = useRef<Animation | null>(null);
  const url = channel?.url ?? null;

  useLayoutEffect(() => {
    fade.current?.cancel();
    fade.current =
      strip.current?.animate(stripFade, { duration: stripFadeMs, easing: 'ease-out' }) ?? null;
  }, [url]);

  if (!channel) return null;
  const group = channelGroupLabel(channel);
  const logoSize = (layout.compact ? 36 : 44) * s;
  return (
    <>
      <div
        ref={strip}
        class="ep-strip"
        data-testid="channel-strip"
        style={{ height: `${(layout.compact ? 62 : 72) * s}px`, gap: `${10 * s}px` }}
      >
        <ChannelLogo url={channel.logo} size={logoSize} deferred={moving} />
        <span class="ep-strip-number" style={{ width: `${34 * s}px`, fontSize: `${16 * s}px` }}>
          {index + 1}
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
    </>
  );
}
