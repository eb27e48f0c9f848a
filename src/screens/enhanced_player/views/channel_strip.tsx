import { computed, effect, type ReadonlySignal } from '@preact/signals';
import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { M3uChannel } from '../../../models/m3u_channel';
import { channelGroupLabel, getCleanChannelName } from '../channel_names';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import { ChannelLogo } from './channel_logo';
import { NowNextLines } from './guide_views';
import type { PlayerLayout } from './layout_metrics';
import { logoRestMs, useRestedSignal } from './resting';

/** How long the strip takes to fade in, sliding from the right, when the channel changes. */
const stripFadeMs = 240;
const stripFade: Keyframe[] = [
  { opacity: 0, transform: 'translateX(12px)' },
  { opacity: 1, transform: 'none' },
];

/** The selected channel, and the row the selection rested on. */
interface StripChannel {
  channel: ReadonlySignal<M3uChannel | null>;
  index: ReadonlySignal<number>;
  rested: ReadonlySignal<number>;
}

/** The strip's logo, drawn alone: while a key moves the selection it waits for the rest. */
function StripLogo({ strip, size }: { strip: StripChannel; size: number }) {
  const moving = strip.rested.value !== strip.index.value;
  return <ChannelLogo url={strip.channel.value?.logo ?? null} size={size} deferred={moving} />;
}

/**
 * The selected channel's now and next, drawn alone when they change. While the list has a
 * guide its lines keep one height from channel to channel (a channel without them leaves the
 * room empty), so a change lays out these lines alone, never the video above them.
 */
function StripGuide({
  state,
  strip,
  scale,
}: {
  state: EnhancedPlayerScreenState;
  strip: StripChannel;
  scale: number;
}) {
  const lines = useMemo(
    () => ({
      shown: computed(() => state.guideLines.nowNext.value.size > 0),
      entry: computed(() => {
        const url = strip.channel.value?.url;
        return url === undefined ? undefined : state.guideLines.nowNext.value.get(url);
      }),
    }),
    [state, strip],
  );
  if (!lines.shown.value) return null;
  return (
    <div class="ep-strip-guide" style={{ fontSize: `${12 * scale}px` }}>
      <NowNextLines entry={lines.entry.value} scale={scale} />
    </div>
  );
}

/**
 * Under the preview's video: the selected channel's logo, number, name and group, then its now
 * and next. A move of the selection draws none of it again: its texts are bound to the
 * selection, the fade runs on the compositor, and only the logo (which waits for the rest) and
 * now and next draw themselves.
 */
export function ChannelStrip({
  state,
  layout,
}: {
  state: EnhancedPlayerScreenState;
  layout: PlayerLayout;
}) {
  const s = layout.scale;
  const selection = useMemo(() => computed(() => state.currentChannel), [state]);
  const rested = useRestedSignal(state, state.selectedIndex, logoRestMs);
  const strip: StripChannel = useMemo(
    () => ({ channel: selection, index: state.selectedIndex, rested }),
    [selection, state, rested],
  );
  const texts = useMemo(
    () => ({
      number: computed(() => String(state.selectedIndex.value + 1)),
      name: computed(() => {
        const channel = selection.value;
        return channel ? getCleanChannelName(channel.name) : '';
      }),
      group: computed(() => {
        const channel = selection.value;
        return channel ? channelGroupLabel(channel) : '';
      }),
    }),
    [state, selection],
  );
  const element = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    let fade: Animation | null = null;
    let shown: string | null | undefined;
    const stop = effect(() => {
      const url = selection.value?.url ?? null;
      if (url === shown) return;
      shown = url;
      // One animation, made once and started again from its beginning for each channel: a
      // held key restarts it without building its keyframes per key.
      if (fade) {
        fade.currentTime = 0;
        fade.play();
      } else {
        fade =
          element.current?.animate(stripFade, { duration: stripFadeMs, easing: 'ease-out' }) ??
          null;
      }
    });
    return () => {
      stop();
      fade?.cancel();
    };
  }, [selection]);

  const logoSize = (layout.compact ? 36 : 44) * s;
  return (
    <>
      <div
        ref={element}
        class="ep-strip"
        data-testid="channel-strip"
        style={{ height: `${(layout.compact ? 62 : 72) * s}px` }}
      >
        {/* Placed out of the preview's flow: a new channel's texts lay out this box alone. */}
        <div class="ep-strip-inner" style={{ gap: `${10 * s}px` }}>
          <StripLogo strip={strip} size={logoSize} />
          <span class="ep-strip-number" style={{ width: `${34 * s}px`, fontSize: `${16 * s}px` }}>
            {texts.number}
          </span>
          <div class="ep-strip-text">
            <div class="ep-strip-name" style={{ fontSize: `${16 * s}px` }}>
              {texts.name}
            </div>
            <div class="ep-strip-group" style={{ fontSize: `${12 * s}px` }}>
              {texts.group}
            </div>
          </div>
        </div>
      </div>
      <StripGuide state={state} strip={strip} scale={s} />
    </>
  );
}
