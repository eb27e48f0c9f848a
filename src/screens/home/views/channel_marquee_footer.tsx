import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { channelLogoAssets, type _ChannelLogoAsset } from '../channel_logos';
import { marqueeCycleMs, trackLength } from '../channel_marquee';
import type { HomeState } from '../home_state';

const length = trackLength(channelLogoAssets.length);

/** One logo, or the channel's name when the logo cannot be drawn. */
function ChannelLogoTile({ asset }: { asset: _ChannelLogoAsset }) {
  const [failed, setFailed] = useState(false);
  return (
    <div class="home-marquee-tile">
      {failed ? (
        <span class="home-marquee-name">{asset.name}</span>
      ) : (
        <img
          src={asset.url}
          alt={asset.name}
          draggable={false}
          decoding="async"
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

function ChannelMarqueeTrack() {
  return (
    <div class="home-marquee-track">
      {channelLogoAssets.map((asset) => (
        <ChannelLogoTile key={asset.assetPath} asset={asset} />
      ))}
    </div>
  );
}

/**
 * One row: a strip of identical tracks that a CSS animation slides by one track length per
 * cycle, so the motion runs on the compositor with no script per frame.
 */
function ChannelMarquee({ direction, tracks }: { direction: 'left' | 'right'; tracks: number }) {
  return (
    <div class="home-marquee-row" data-tracks={tracks}>
      <div
        class={`home-marquee-strip home-marquee-${direction}`}
        style={{
          width: `${length * tracks}px`,
          animationDuration: `${marqueeCycleMs}ms`,
          '--home-track-length': `${length}px`,
        }}
      >
        {Array.from({ length: tracks }, (_, index) => (
          <ChannelMarqueeTrack key={index} />
        ))}
      </div>
    </div>
  );
}

/** The two logo rows along the bottom: the first moves left, the second right. */
export function ChannelMarqueeFooter({ state }: { state: HomeState }) {
  const footer = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = footer.current;
    if (!element) return;
    const measure = () => state.setMarqueeRowWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);

  const tracks = state.marqueeTracks.value;
  return (
    <div class="home-marquee" ref={footer} data-testid="home-marquee">
      <ChannelMarquee direction="left" tracks={tracks} />
      <ChannelMarquee direction="right" tracks={tracks} />
    </div>
  );
}
