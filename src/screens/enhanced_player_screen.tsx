import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useAppContext } from '../app_context';
import { ProPlayerLoader } from '../controls/pro_player_loader';
import { TvRemoteListener } from '../controls/tv_remote_listener';
import type { M3uChannel } from '../models/m3u_channel';
import type { PageBuilder } from '../toolkit/navigator';
import { EnhancedPlayerScreenState } from './enhanced_player/enhanced_player_state';
import './enhanced_player/enhanced_player.css';
import { ChannelList } from './enhanced_player/views/channel_list';
import { playerLayout, type PlayerLayout } from './enhanced_player/views/layout_metrics';
import { PreviewPanel } from './enhanced_player/views/preview_panel';
import { ErrorPanel } from './enhanced_player/views/video_area';

export interface EnhancedPlayerScreenProps {
  /** A stored playlist; its channels are read from the store a window at a time. */
  playlistId: number | null;
  /** Channels given directly, used only without a playlist id. */
  channels?: readonly M3uChannel[];
  /** The page the player leaves to. */
  openHome: () => PageBuilder;
}

function useViewportSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function BrowseLayout({
  state,
  layout,
}: {
  state: EnhancedPlayerScreenState;
  layout: PlayerLayout;
}) {
  const gap = 12 * layout.scale;
  return (
    <div class="ep-browse" style={{ padding: `${gap}px`, gap: `${gap}px` }}>
      <div class="ep-panels" style={{ gap: `${gap}px` }}>
        <div class="ep-list-panel">
          <ChannelList state={state} layout={layout} />
        </div>
        <PreviewPanel state={state} layout={layout} />
      </div>
    </div>
  );
}

/**
 * The channel player: the channels of one playlist beside the playing video, driven by the
 * remote. The behaviour lives in `EnhancedPlayerScreenState`; this view draws its signals and
 * hands the keys to it.
 */
export function EnhancedPlayerScreen({
  playlistId,
  channels,
  openHome,
}: EnhancedPlayerScreenProps) {
  const context = useAppContext();
  const holder = useRef<EnhancedPlayerScreenState | null>(null);
  holder.current ??= new EnhancedPlayerScreenState(context, { playlistId, channels, openHome });
  const state = holder.current;
  const { width, height } = useViewportSize();
  const layout = playerLayout(width, height);

  useLayoutEffect(() => {
    state.attachHost({ afterNextFrame: (callback) => void requestAnimationFrame(callback) });
    return () => {
      state.attachHost(null);
      state.dispose();
    };
  }, [state]);

  let page;
  if (state.isPageLoading.value) {
    page = (
      <div class="ep-page-loader" data-testid="player-loader">
        <ProPlayerLoader size={42 * layout.scale} />
      </div>
    );
  } else if (state.openingError.value !== null) {
    page = <ErrorPanel message={state.openingError.value} onHome={() => state._handleZero()} />;
  } else {
    page = <BrowseLayout state={state} layout={layout} />;
  }

  return (
    <TvRemoteListener
      enableFocusTraversal={false}
      onSelect={() => state._handleSelect()}
      onSelectLongPress={() => state._handleSelectLongPress()}
      onBack={() => state._handleBack()}
      onUp={() => state._handleUp()}
      onUpLongPress={() => state._handleUpLongPress()}
      onDown={() => state._handleDown()}
      onLeft={() => state._handleLeft()}
      onLeftLongPress={() => state._handleLeftLongPress()}
      onRight={() => state._handleRight()}
      onRightLongPress={() => state._handleRightLongPress()}
      onPlayPause={() => state._togglePlayPause()}
      onFastForward={() => state._nextChannel()}
      onRewind={() => state._previousChannel()}
      onMute={() => state._toggleMute()}
      onDigitLongPress={(digit) => state._handleNumberShortcut(digit)}
    >
      <div class="ep-page" data-testid="player-screen">
        {page}
      </div>
    </TvRemoteListener>
  );
}
