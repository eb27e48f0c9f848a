import { render } from 'preact';
import './styles.css';
import { VelmoraDevaApp } from './app';
import { enterImmersiveMode, lockLandscapeOrientation } from './platform/screen_mode';
import { StartupScreen } from './screens/startup_screen';
import { AppPreferencesController } from './services/app_preferences_controller';
import { initToolkit } from './toolkit/toolkit';
import { createBrowserStorePlatform } from './platform/browser_store_platform';
import { showDatabaseBusyNotice } from './platform/sqlite/database_busy_notice';
import { DatabaseService } from './services/database_service';
import { appNavigator } from './toolkit/navigator';

async function main(): Promise<void> {
  initToolkit();
  // The store's worker starts now, so SQLite is loading while the first screen shows.
  const store = createBrowserStorePlatform();
  DatabaseService.install(store);
  showDatabaseBusyNotice(store.status);
  await AppPreferencesController.instance.load();
  lockLandscapeOrientation();
  enterImmersiveMode();
  document.title = 'VELMORA+';
  appNavigator.replaceAll(() => <StartupScreen />);
  render(<VelmoraDevaApp />, document.getElementById('app')!);
  if (import.meta.env.MODE === 'e2e') {
    // The browser suites reach the process-wide objects through this handle.
    Object.assign(window, { velmoraTest: { preferences: AppPreferencesController.instance } });
  }
}

void main();
