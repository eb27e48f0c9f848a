import type { ConnectivityMonitor } from './platform/connectivity_monitor';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { DeviceInfoHost } from './platform/device_info_host';
import type { NetworkInterfaceLister } from './platform/network_interfaces';
import type { OrientationLock } from './platform/orientation_lock';
import type { ScreenBrightness } from './platform/screen_brightness';
import type { ScreenWakeLock } from './platform/screen_wake_lock';
import type { PreferencesStore } from './platform/preferences';
import type { UrlLauncher } from './platform/url_launcher';
import type { AppPreferencesController } from './services/app_preferences_controller';
import type { AppSettings } from './services/app_settings';
import type { DatabaseService } from './services/database_service';
import type { GuideService } from './services/guide/guide_service';
import type { HttpService } from './services/http_service';
import type { PlaylistDownloader } from './services/playlist_download';
import type { DialogHost } from './toolkit/dialogs';
import type { MessageBarHost } from './toolkit/message_bar';
import type { AppNavigator } from './toolkit/navigator';

/** Wall-clock time; tests with fake timers move it with the timers. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * The host services a plain browser lacks or that a TV runtime provides differently. Each
 * has a browser form and a memory form for tests; screens add theirs here.
 */
export interface PlatformAdapters {
  deviceInfo: DeviceInfoHost;
  networkInterfaces: NetworkInterfaceLister;
  connectivity: ConnectivityMonitor;
  urlLauncher: UrlLauncher;
  /** The player's screen upkeep: kept on, bright, landscape, and told of the foreground. */
  wakeLock: ScreenWakeLock;
  brightness: ScreenBrightness;
  orientation: OrientationLock;
  lifecycle: AppLifecycle;
}

/**
 * Everything a screen reaches beyond itself, built once at start (and once per test): the
 * toolkit's hosts, the store, the HTTP client, the preferences, the service addresses, the
 * clock and the platform adapters. Screen state classes receive it in their constructor;
 * views read it with `useAppContext` (app_context_slot.ts).
 */
export interface AppContext {
  readonly navigator: AppNavigator;
  readonly dialogs: DialogHost;
  readonly messageBars: MessageBarHost;
  readonly database: DatabaseService;
  /** The programme guides of the stored playlists, over the store. */
  readonly guides: GuideService;
  readonly http: HttpService;
  /**
   * Where playlist files are downloaded and parsed: in the browser a worker of their own;
   * when left out, on the page through `http`.
   */
  readonly playlistDownloader?: PlaylistDownloader;
  /** The opened preferences store. */
  readonly preferences: PreferencesStore;
  /** The look-and-feel preferences (primary colour, background). */
  readonly appPreferences: AppPreferencesController;
  readonly settings: AppSettings;
  readonly clock: Clock;
  readonly platform: PlatformAdapters;
}

/** The preferences store in the form the services open it. */
export function preferencesOpener(context: AppContext): () => Promise<PreferencesStore> {
  const store = Promise.resolve(context.preferences);
  return () => store;
}
