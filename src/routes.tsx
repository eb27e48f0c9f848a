// Where each screen is opened from. Only the app's entry knows this table: each screen is
// handed the builders of the pages it opens, so no screen imports another's view and the
// imports point one way, from the entry down to the screens.
import type { AppContext } from './app_context';
import type { PageBuilder } from './toolkit/navigator';
import { EnhancedPlayerScreen } from './screens/enhanced_player_screen';
import { HomeScreen } from './screens/home_screen';
import { PlaylistLoaderScreen } from './screens/playlist_loader_screen';
import { SettingsScreen } from './screens/settings_screen';
import { StartupScreen } from './screens/startup_screen';

/** The first page: the splash that decides between home and the player. */
export function startupPage(): PageBuilder {
  return () => <StartupScreen pages={{ homePage, playerPage }} />;
}

/** The home screen. */
export function homePage(context: AppContext): PageBuilder {
  return () => (
    <HomeScreen
      pages={{
        player: (playlistId) => playerPage(context, playlistId),
        settings: () => settingsPage(context),
        playlistLoader: (playlistId) => playlistLoaderPage(context, playlistId),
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
export function settingsPage(context: AppContext): PageBuilder {
  return () => <SettingsScreen pages={{ home: () => homePage(context) }} />;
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
