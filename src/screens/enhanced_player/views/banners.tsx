import { useAnnouncement } from '../../../toolkit/announcer';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import { volumeName } from './spoken_names';

/**
 * The channel banner (numbers typed, the channel zapped to in full screen, "Historique vide"),
 * over every layout: at the top, dark, so it never covers the preview's channel strip nor
 * melts into its colour.
 */
export function ChannelBanner({
  state,
  scale,
}: {
  state: EnhancedPlayerScreenState;
  scale: number;
}) {
  const s = scale;
  const visible = state.channelBannerVisible.value;
  useAnnouncement(visible ? state.channelBannerText.value : null);
  return (
    <div
      aria-hidden="true"
      class={state.channelBannerVisible.value ? 'ep-banner ep-banner-visible' : 'ep-banner'}
      data-testid="channel-banner"
      style={{ left: `${24 * s}px`, right: `${24 * s}px`, top: `${16 * s}px` }}
    >
      <div
        class="ep-banner-box ep-banner-dark"
        style={{ fontSize: `${14 * s}px`, padding: `${10 * s}px ${18 * s}px` }}
      >
        {state.channelBannerText.value}
      </div>
    </div>
  );
}

/** Ten bars: green after a step up, red after a step down. */
export function VolumeBanner({
  state,
  scale,
}: {
  state: EnhancedPlayerScreenState;
  scale: number;
}) {
  const s = scale;
  const lit = state.volumeLevel.value;
  const colour = state.volumeRaised.value ? 'ep-volume-up' : 'ep-volume-down';
  const visible = state.volumeBannerVisible.value;
  useAnnouncement(visible ? volumeName(lit) : null);
  return (
    <div
      aria-hidden="true"
      class={state.volumeBannerVisible.value ? 'ep-banner ep-banner-visible' : 'ep-banner'}
      data-testid="volume-banner"
      style={{ left: `${24 * s}px`, right: `${24 * s}px`, bottom: `${90 * s}px` }}
    >
      <div class="ep-banner-box ep-volume ep-tint" style={{ padding: `${10 * s}px` }}>
        {Array.from({ length: 10 }, (_, i) => (
          <span
            key={i}
            class={i < lit ? `ep-volume-bar ${colour}` : 'ep-volume-bar'}
            style={{ width: `${10 * s}px`, height: `${20 * s}px`, margin: `0 ${2 * s}px` }}
          />
        ))}
      </div>
    </div>
  );
}
