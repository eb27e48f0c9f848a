import { render } from 'preact';
import './styles.css';
import { VelmoraDevaApp } from './app';
import { AppContextProvider } from './app_context_slot';
import { createBrowserContext } from './browser_context';
import { showDatabaseBusyNotice } from './database_busy_notice';
import { createBrowserStorePlatform } from './platform/browser_store_platform';
import { enterImmersiveMode, lockLandscapeOrientation } from './platform/screen_mode';
import { startupPage } from './routes';
import { initToolkit } from './toolkit/toolkit';

async function main(): Promise<void> {
  initToolkit();
  // The store's worker starts now, so SQLite is loading while the first screen shows.
  const store = createBrowserStorePlatform();
  const context = await createBrowserContext(store);
  showDatabaseBusyNotice(store.status, context.messageBars);
  await context.appPreferences.load();
  lockLandscapeOrientation();
  enterImmersiveMode();
  document.title = 'VELMORA+';
  context.guides.startDailyRefresh();
  context.navigator.replaceAll(startupPage());
  render(
    <AppContextProvider value={context}>
      <VelmoraDevaApp />
    </AppContextProvider>,
    document.getElementById('app')!,
  );
  if (import.meta.env.MODE === 'e2e') {
    // The browser suites reach the process-wide objects through this handle.
    Object.assign(window, { velmoraTest: { preferences: context.appPreferences } });
  }
}

// public/engine_check.js has shown why this engine cannot run the app.
if (!document.documentElement.classList.contains('engine-too-old')) {
  main().catch((error: unknown) => console.error('[Main] The app could not start', error));
}
