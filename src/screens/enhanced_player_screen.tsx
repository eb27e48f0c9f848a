import { useComputed } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useAppContext } from '../app_context_slot';
import { CrossFade } from '../controls/cross_fade';
import { ProPlayerLoader } from '../controls/pro_player_loader';
import { TvRemoteListener } from '../controls/tv_remote_listener';
import type { M3uChannel } from '../models/m3u_channel';
import type { PageBuilder } from '../toolkit/navigator';
import { EnhancedPlayerScreenState } from './enhanced_player/enhanced_player_state';
import './enhanced_player/enhanced_player.css';
import { playerDialogPresenter } from './enhanced_player/dialogs/player_dialog_presenter';
import { ChannelBanner, VolumeBanner } from './enhanced_player/views/banners';
import { ChannelList } from './enhanced_player/views/channel_list';
import { FullScreenLayout } from './enhanced_player/views/full_screen_layout';
import { PlayerHeader } from './enhanced_player/views/player_header';
import { playerLayout, type PlayerLayout } from './enhanced_player/views/layout_metrics';
import { PreviewPanel } from './enhanced_player/views/preview_panel';
import { focusedElementId } from './enhanced_player/views/spoken_names';
import { ErrorPanel } from './enhanced_player/views/video_area';

export interface EnhancedPlayerScreenProps {
  /** A stored playlist; its channels are read from the store a window at a time. */
  playlistId: number | null;
  /** Channels given directly, used only without a playlist id. */
  channels?: readonly M3uChannel[];
  /** The page the player leaves to. */
  openHome: () => PageBuilder;
  /** Hands the state to a tool that measures the screen (the benchmark's demo page). */
  onState?: (state: EnhancedPlayerScreenState) => void;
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
  width,
}: {
  state: EnhancedPlayerScreenState;
  layout: PlayerLayout;
  width: number;
}) {
  const gap = 12 * layout.scale;
  return (
    <div class="ep-browse" style={{ padding: `${gap}px`, gap: `${gap}px` }}>
      <PlayerHeader state={state} scale={layout.scale} availableWidth={width - 4 * gap} />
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
  onState,
}: EnhancedPlayerScreenProps) {
  const context = useAppContext();
  const holder = useRef<EnhancedPlayerScreenState | null>(null);
  if (holder.current === null) {
    holder.current = new EnhancedPlayerScreenState(context, {
      playlistId,
      channels,
      openHome,
      dialogs: playerDialogPresenter(context.dialogs),
    });
    onState?.(holder.current);
  }
  const state = holder.current;
  const { width, height } = useViewportSize();
  const layout = playerLayout(width, height, context.appPreferences.textScale);
  // Bound to the key layer's attribute: a move of the selection changes it without drawing
  // the screen again.
  const focusedId = useComputed(() => focusedElementId(state));

  useLayoutEffect(() => {
    state.attachHost({ afterNextFrame: (callback) => void requestAnimationFrame(callback) });
    // Places the message bars (drawn outside the screen) where they cover nothing of it.
    document.body.classList.add('ep-screen-open');
    return () => {
      document.body.classList.remove('ep-screen-open');
      state.attachHost(null);
      state.dispose();
    };
  }, [state]);

  let page;
  let pageId: string;
  if (state.isPageLoading.value) {
    pageId = 'loader';
    page = (
      <div class="ep-page-loader" data-testid="player-loader">
        <ProPlayerLoader size={42 * layout.scale} />
      </div>
    );
  } else if (state.openingError.value !== null) {
    pageId = 'error';
    page = <ErrorPanel message={state.openingError.value} onHome={() => state._handleZero()} />;
  } else {
    pageId = 'content';
    page = (
      <>
        {state.isFullScreen.value ? (
          <FullScreenLayout state={state} scale={layout.scale} />
        ) : (
          <BrowseLayout state={state} layout={layout} width={width} />
        )}
        <ChannelBanner state={state} scale={layout.scale} />
        <VolumeBanner state={state} scale={layout.scale} />
      </>
    );
  }

  // A key with a held action waits for its release; only full screen gives Up, Left and Right
  // one (the control bar, the volume steps), so in the list they act on key down, as Down does.
  const holds = state.isFullScreen.value;
  return (
    <TvRemoteListener
      enableFocusTraversal={false}
      label="Player"
      activeDescendant={focusedId}
      onSelect={() => state._handleSelect()}
      onSelectLongPress={() => state._handleSelectLongPress()}
      onBack={() => state._handleBack()}
      onUp={() => state._handleUp()}
      onUpLongPress={holds ? () => state._handleUpLongPress() : undefined}
      onDown={() => state._handleDown()}
      onLeft={() => state._handleLeft()}
      onLeftLongPress={holds ? () => state._handleLeftLongPress() : undefined}
      onRight={() => state._handleRight()}
      onRightLongPress={holds ? () => state._handleRightLongPress() : undefined}
      onPlayPause={() => state._togglePlayPause()}
      onFastForward={() => state._nextChannel()}
      onRewind={() => state._previousChannel()}
      onMute={() => state._toggleMute()}
      onGuide={() => state._showGuideGrid()}
      onDigit={(digit) => state._handleChannelNumberDigit(digit)}
      onDigitLongPress={(digit) => state._handleNumberShortcut(digit)}
    >
      <div class="ep-page" data-testid="player-screen">
        <CrossFade id={pageId}>{page}</CrossFade>
      </div>
    </TvRemoteListener>
  );
}
