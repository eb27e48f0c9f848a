// Where each screen is opened from. Screens open one another through these builders, never
// by importing each other's views, so a screen's folder depends only on the shared ones.
import type { AppContext } from '../app_context';
import type { PageBuilder } from '../toolkit/navigator';
import { EnhancedPlayerScreen } from './enhanced_player_screen';
import { PlaceholderScreen } from './shared/placeholder_screen';

/** The home screen. */
export function homePage(_context: AppContext): PageBuilder {
  return () => <PlaceholderScreen title="Accueil" />;
}

/** The channel player on one stored playlist; `null` opens the player without one. */
export function playerPage(context: AppContext, playlistId: number | null): PageBuilder {
  return () => (
    <EnhancedPlayerScreen
      playlistId={playlistId}
      channels={[]}
      openHome={() => homePage(context)}
    />
  );
}

/** The settings screen. */
export function settingsPage(_context: AppContext): PageBuilder {
  return () => <PlaceholderScreen title="Setting" />;
}

/** The loader that opens one stored playlist in the player. */
export function playlistLoaderPage(_context: AppContext, _playlistId: number): PageBuilder {
  return () => <PlaceholderScreen title="Playlist" />;
}
