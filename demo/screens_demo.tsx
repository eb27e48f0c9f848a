// The app as main.tsx builds it, opened on a chosen screen for the screen browser suites:
//   ?page=home                 the home screen
//   ?page=loader&playlist=N    the home screen, then the playlist loader pushed over it
//                              (&alone=1: the loader with nothing beneath it;
//                              &prepareDelayMs=M: marking the playlist as opened takes M ms
//                              longer, so the loading view stays long enough to leave it)
import { render } from 'preact';
import '../src/styles.css';
import { VelmoraDevaApp } from '../src/app';
import type { AppContext } from '../src/app_context';
import { AppContextProvider } from '../src/app_context_slot';
import { createBrowserContext } from '../src/browser_context';
import { createBrowserStorePlatform } from '../src/platform/browser_store_platform';
import { homePage, playlistLoaderPage } from '../src/routes';
import type { DatabaseService } from '../src/services/database_service';
import { initToolkit } from '../src/toolkit/toolkit';

const params = new URLSearchParams(location.search);

/** The store with a slower `updatePlaylistAccess`; every other operation as it is. */
function withSlowAccess(database: DatabaseService, delayMs: number): DatabaseService {
  return new Proxy(database, {
    get(target, name) {
      if (name === 'updatePlaylistAccess') {
        return async (id: number) => {
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          await target.updatePlaylistAccess(id);
        };
      }
      const value = Reflect.get(target, name, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Resolves once the home screen has put the focus on one of its header buttons. */
function homeFocused(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (document.activeElement?.classList.contains('header-button')) resolve();
      else setTimeout(check, 20);
    };
    check();
  });
}

async function main(): Promise<void> {
  initToolkit();
  const base = await createBrowserContext(createBrowserStorePlatform());
  const delayMs = Number(params.get('prepareDelayMs') ?? 0);
  const context: AppContext =
    delayMs > 0 ? { ...base, database: withSlowAccess(base.database, delayMs) } : base;
  await context.appPreferences.load();
  const loaderId = params.get('page') === 'loader' ? Number(params.get('playlist')) : null;
  const alone = params.get('alone') === '1';
  if (loaderId !== null && alone)
    context.navigator.replaceAll(playlistLoaderPage(context, loaderId));
  else context.navigator.replaceAll(homePage(context));
  render(
    <AppContextProvider value={context}>
      <VelmoraDevaApp />
    </AppContextProvider>,
    document.getElementById('app')!,
  );
  if (loaderId !== null && !alone) {
    // Pushed from a shown home screen, as the account panel does.
    await homeFocused();
    void context.navigator.push(playlistLoaderPage(context, loaderId));
  }
}

void main();
