import { useLayoutEffect, useMemo } from 'preact/hooks';
import { useAppContext } from '../app_context_slot';
import { TvRemoteListener } from '../controls/tv_remote_listener';
import {
  PlaylistLoaderState,
  type PlaylistLoaderPages,
} from './playlist_loader/playlist_loader_state';
import { ErrorView, LoadingView } from './playlist_loader/views/loader_views';
import './playlist_loader/playlist_loader.css';

/**
 * Opens one stored playlist: a loading view while it is marked as opened, then the player in
 * this screen's place, or an error view with a way back. Back and digit 0 leave the loading
 * and error views; once the player shows, its own keys apply.
 */
export function PlaylistLoaderScreen({
  playlistId,
  pages,
}: {
  playlistId: number;
  pages: PlaylistLoaderPages;
}) {
  const context = useAppContext();
  const state = useMemo(
    () => new PlaylistLoaderState(context, playlistId, pages),
    [context, playlistId],
  );

  useLayoutEffect(() => {
    // The state turns a failure into its error phase; the promise is only for tests.
    void state.start();
    return () => state.dispose();
  }, [state]);

  const phase = state.phase.value;
  const showsPlayer = phase.kind === 'player';
  // Built once: the player is this screen's content from then on.
  const player = useMemo(() => (showsPlayer ? state.playerPage()() : null), [showsPlayer]);
  if (showsPlayer) return <>{player}</>;

  const goHome = () => state._goHome();
  const name = state.playlistName.value;
  return (
    <TvRemoteListener enableFocusTraversal onBack={goHome} onZero={goHome}>
      {phase.kind === 'error' ? (
        <ErrorView name={name} message={phase.message} onBack={goHome} />
      ) : (
        <LoadingView name={name} />
      )}
    </TvRemoteListener>
  );
}
