import type { AppContext } from './app_context';
import { systemClock } from './app_context';
import { BrowserConnectivityMonitor } from './platform/connectivity_monitor';
import { browserAppLifecycle } from './platform/app_lifecycle';
import { browserDeviceInfoHost } from './platform/device_info_host';
import { browserNetworkInterfaces } from './platform/network_interfaces';
import { browserOrientationLock } from './platform/orientation_lock';
import { openPreferences } from './platform/preferences';
import { browserUrlLauncher } from './platform/url_launcher';
import { KeptScreenBrightness } from './platform/screen_brightness';
import { createBrowserScreenWakeLock } from './platform/screen_wake_lock';
import type { BrowserStorePlatform } from './platform/browser_store_platform';
import { AppPreferencesController } from './services/app_preferences_controller';
import { AppSettings } from './services/app_settings';
import { DatabaseService } from './services/database_service';
import { inPlaceGuideDownloader } from './services/guide/guide_download';
import { GuideService } from './services/guide/guide_service';
import { browserGuideDownloader } from './platform/guide/worker_guide_downloader';
import { HttpService } from './services/http_service';
import { dialogHost } from './toolkit/dialogs';
import { messageBarHost } from './toolkit/message_bar';
import { appNavigator } from './toolkit/navigator';

/** The app's context in the browser, over the process-wide instances the services name. */
export async function createBrowserContext(store: BrowserStorePlatform): Promise<AppContext> {
  const database = DatabaseService.install(store);
  const preferences = await openPreferences();
  return {
    navigator: appNavigator,
    dialogs: dialogHost,
    messageBars: messageBarHost,
    database,
    guides: new GuideService(
      database,
      preferences,
      Date.now,
      browserGuideDownloader(inPlaceGuideDownloader),
    ),
    http: HttpService.instance,
    preferences,
    appPreferences: AppPreferencesController.instance,
    settings: AppSettings.shared,
    clock: systemClock,
    platform: {
      deviceInfo: browserDeviceInfoHost,
      networkInterfaces: browserNetworkInterfaces,
      connectivity: new BrowserConnectivityMonitor(),
      urlLauncher: browserUrlLauncher,
      wakeLock: createBrowserScreenWakeLock(),
      brightness: new KeptScreenBrightness(),
      orientation: browserOrientationLock,
      lifecycle: browserAppLifecycle,
    },
  };
}
