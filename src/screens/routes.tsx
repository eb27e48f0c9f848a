// Where each screen is opened from. Screens open one another through these builders, never
// by importing each other's views, so a screen's folder depends only on the shared ones.
import type { AppContext } from '../app_context';
import type { PageBuilder } from '../toolkit/navigator';
import { HomeScreen } from './home_screen';
import { PlaylistLoaderScreen } from './playlist_loader_screen';
import { SettingsScreen } from './settings_screen';
import { EnhancedPlayerScreen } from './enhanced_player_screen';

/** The home screen. */
export function homePage(context: AppContext): PageBuilder {
  return () => (
    <HomeScreen
      pages={{
        player: (playlistId) => playerPage(context, playlistId),
        settings: () => settingsPage(context),
      }}
    />
  );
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
  return () => <SettingsScreen />;
}

/** The loader that opens one stored playlist in the player. */
export function playlistLoaderPage(context: AppContext, playlistId: number): PageBuilder {
  return () => (
    <PlaylistLoaderScreen
      playlistId={playlistId}
      pages={{
        player: (id) => playerPage(context, id),
        home: () => homePage(context),
      }}
    />
  );
}
