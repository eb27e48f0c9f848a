// The player screen in the app shell, on a playlist of the stand-in service stored through the
// real download service: `?code=10000001` (the demo playlist, the default) or `?code=10000004`
// (100,000 channels). A playlist stored before in this profile is opened as it is. Until the
// home screen leads there, the player's browser suite and benchmark start here; the page then
// shows `data-playlist-id` on its body. With `&expose=1` (the benchmarks) the screen's state is
// on `window.velmoraPlayerDemo`, the time the page was opened in `openedAt`, and the guides
// and the store beside them.
import { render } from 'preact';
import '../src/styles.css';
import { VelmoraDevaApp } from '../src/app';
import { AppContextProvider } from '../src/app_context_slot';
import { createBrowserContext } from '../src/browser_context';
import { CustomerPlaylist, CustomerPlaylistEntry } from '../src/models/customer_account';
import { createBrowserStorePlatform } from '../src/platform/browser_store_platform';
import { CustomerPlaylistSyncService } from '../src/services/customer_playlist_sync_service';
import { EnhancedPlayerScreen } from '../src/screens/enhanced_player_screen';
import type { EnhancedPlayerScreenState } from '../src/screens/enhanced_player/enhanced_player_state';
import { homePage, playerPage } from '../src/routes';
import { initToolkit } from '../src/toolkit/toolkit';

async function storedPlaylistId(
  context: Awaited<ReturnType<typeof createBrowserContext>>,
  code: string,
  status: HTMLElement,
): Promise<number> {
  const stored = await context.database.findPlaylistBySource(`code:${code}`);
  if (stored?.id != null) return stored.id;
  const reply = await context.http.get(context.settings.playlistAccessCodeUrl(code));
  if (reply.statusCode !== 200) throw new Error(`access code ${code}: HTTP ${reply.statusCode}`);
  const entry = new CustomerPlaylistEntry(0, CustomerPlaylist.fromJson(JSON.parse(reply.body)));
  const id = await CustomerPlaylistSyncService.fromContext(context).syncAccountPlaylist(entry, {
    onProgress: (p) => (status.textContent = `${p.phase}: ${p.storedChannels} channels`),
  });
  if (id === null) throw new Error(`access code ${code}: nothing to download`);
  return id;
}

async function main(): Promise<void> {
  initToolkit();
  const query = new URLSearchParams(location.search);
  const code = query.get('code') ?? '10000001';
  const context = await createBrowserContext(createBrowserStorePlatform());
  await context.appPreferences.load();
  const root = document.getElementById('app')!;
  const status = document.createElement('p');
  status.id = 'demo-status';
  status.textContent = 'storing the playlist…';
  root.appendChild(status);
  const id = await storedPlaylistId(context, code, status);
  root.removeChild(status);
  document.body.dataset.playlistId = String(id);
  if (query.get('expose') === '1') {
    const demo: {
      state?: EnhancedPlayerScreenState;
      openedAt: number;
      guides: typeof context.guides;
      database: typeof context.database;
    } = {
      openedAt: performance.now(),
      // The guide benchmark imports and queries the guide through these.
      guides: context.guides,
      database: context.database,
    };
    Object.assign(window, { velmoraPlayerDemo: demo });
    context.navigator.replaceAll(() => (
      <EnhancedPlayerScreen
        playlistId={id}
        channels={[]}
        openHome={() => homePage(context)}
        onState={(state) => (demo.state = state)}
      />
    ));
  } else {
    context.navigator.replaceAll(playerPage(context, id));
  }
  render(
    <AppContextProvider value={context}>
      <VelmoraDevaApp />
    </AppContextProvider>,
    root,
  );
}

main().catch((error: unknown) => {
  document.body.dataset.demoError = String(error);
  document.body.append(`demo failed: ${String(error)}`);
});
