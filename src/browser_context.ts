/*
 * Assembles the single object through which screens reach the app's services in a browser. The
 * store platform passed in becomes the database, the preferences are opened next, and both then go
 * into the guide service as well as into the context, so guides and screens work on the same
 * objects. The window, seen as a possible TV runtime, decides the device info, URL launcher and
 * lifecycle adapters.
 */
import type { AppContext } from './app_context';
import { systemClock } from './app_context';
import { BrowserConnectivityMonitor } from './platform/connectivity_monitor';
import { browserNetworkInterfaces } from './platform/network_interfaces';
import { browserOrientationLock } from './platform/orientation_lock';
import { openPreferences } from './platform/preferences';
import { KeptScreenBrightness } from './platform/screen_brightness';
import { createBrowserScreenWakeLock } from './platform/screen_wake_lock';
import {
  appLifecycleFor,
  deviceInfoHostFor,
  urlLauncherFor,
  type TvRuntimeScope,
} from './platform/tv_runtime';
import type { BrowserStorePlatform } from './platform/browser_store_platform';
import { AppPreferencesController } from './services/app_preferences_controller';
import { AppSettings } from './services/app_settings';
import { DatabaseService } from './services/database_service';
import { inPlaceGuideDownloader } from './services/guide/guide_download';
import { GuideService } from './services/guide/guide_service';
import { browserGuideDownloader } from './platform/guide/worker_guide_downloader';
import { HttpService } from './services/http_service';
import { InPlacePlaylistDownloader } from './services/playlist_download';
import { browserPlaylistDownloader } from './platform/playlist_import/worker_playlist_downloader';
import { dialogHost } from './toolkit/dialogs';
import { messageBarHost } from './toolkit/message_bar';
import { appNavigator } from './toolkit/navigator';

/**
 * The app's context in the browser: the one place that picks the process-wide instances (the
 * store, the HTTP client, the preferences, the toolkit's hosts); everything else receives them.
 */
export async function createBrowserContext(store: BrowserStorePlatform): Promise<AppContext> {
  // On a TV the runtime's own objects answer where a plain browser has nothing to offer.
  const runtime = window as unknown as TvRuntimeScope;
  // Runs before the first await, so the database is already installed when the caller gets its
  // promise back.
  const database = DatabaseService.install(store);
  // Awaited because the context promises an opened store; if opening fails, the returned promise
  // rejects and no context exists.
  const preferences = await openPreferences();
  // A second call would share the toolkit hosts, HTTP client and app preferences with the first,
  // but get its own guide service and connectivity monitor. Both downloaders are given an in-place
  // one, and the playlist one uses the context's own HTTP client.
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
    playlistDownloader: browserPlaylistDownloader(
      new InPlacePlaylistDownloader(HttpService.instance),
    ),
    preferences,
    appPreferences: AppPreferencesController.instance,
    settings: AppSettings.shared,
    clock: systemClock,
    platform: {
      deviceInfo: deviceInfoHostFor(runtime),
      networkInterfaces: browserNetworkInterfaces,
      connectivity: new BrowserConnectivityMonitor(),
      urlLauncher: urlLauncherFor(runtime),
      wakeLock: createBrowserScreenWakeLock(),
      brightness: new KeptScreenBrightness(),
      orientation: browserOrientationLock,
      lifecycle: appLifecycleFor(runtime),
    },
  };
}
