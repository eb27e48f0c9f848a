import { afterEach, beforeEach } from 'vitest';
import { systemClock, type AppContext, type PlatformAdapters } from '../../src/app_context';
import { MemoryConnectivityMonitor } from '../../src/platform/connectivity_monitor';
import { MemoryAppLifecycle } from '../../src/platform/app_lifecycle';
import { browserDeviceInfoHost } from '../../src/platform/device_info_host';
import { browserNetworkInterfaces } from '../../src/platform/network_interfaces';
import { NodeFileStore } from '../../src/platform/node_file_store';
import { MemoryOrientationLock } from '../../src/platform/orientation_lock';
import { MemoryScreenBrightness } from '../../src/platform/screen_brightness';
import { MemoryScreenWakeLock } from '../../src/platform/screen_wake_lock';
import { memoryPreferences, type PreferencesStore } from '../../src/platform/preferences';
import { NodeSqliteFactory } from '../../src/platform/sqlite/node_sqlite';
import { MemoryUrlLauncher } from '../../src/platform/url_launcher';
import { AppPreferencesController } from '../../src/services/app_preferences_controller';
import { AppSettings, type BaseAddressSettings } from '../../src/services/app_settings';
import { DatabaseService } from '../../src/services/database_service';
import { GuideService } from '../../src/services/guide/guide_service';
import { HttpService } from '../../src/services/http_service';
import { setDebugLogSink } from '../../src/toolkit/debug_log';
import { DialogHost } from '../../src/toolkit/dialogs';
import { MessageBarHost } from '../../src/toolkit/message_bar';
import { AppNavigator } from '../../src/toolkit/navigator';

export interface TestContextOptions extends BaseAddressSettings {
  /** The SQLite engine in memory; a test that reopens the store passes the same one twice. */
  sqlite?: NodeSqliteFactory;
  files?: NodeFileStore;
  preferences?: PreferencesStore;
  http?: HttpService;
  platform?: Partial<PlatformAdapters>;
}

/** An application context made of real parts: SQLite in memory, a temporary file store. */
export interface TestContext extends AppContext {
  readonly sqlite: NodeSqliteFactory;
  readonly files: NodeFileStore;
  /** Points the service addresses elsewhere for the rest of the test. */
  setBaseAddresses(settings: BaseAddressSettings): void;
  dispose(): void;
}

export function makeTestContext(options: TestContextOptions = {}): TestContext {
  const sqlite = options.sqlite ?? new NodeSqliteFactory();
  const files = options.files ?? new NodeFileStore();
  const preferences = options.preferences ?? memoryPreferences();
  let addresses: BaseAddressSettings = {
    apiBaseUrl: options.apiBaseUrl,
    webBaseUrl: options.webBaseUrl,
  };
  const database = new DatabaseService({ sqlite, files });
  return {
    navigator: new AppNavigator(),
    dialogs: new DialogHost(),
    messageBars: new MessageBarHost(),
    database,
    guides: new GuideService(database, preferences, () => Date.now()),
    http: options.http ?? new HttpService(),
    preferences,
    appPreferences: new AppPreferencesController(async () => preferences),
    settings: new AppSettings(() => addresses),
    // Date is faked with the timers, so the system clock follows fake time.
    clock: systemClock,
    platform: {
      deviceInfo: browserDeviceInfoHost,
      networkInterfaces: browserNetworkInterfaces,
      connectivity: new MemoryConnectivityMonitor(),
      urlLauncher: new MemoryUrlLauncher(),
      wakeLock: new MemoryScreenWakeLock(),
      brightness: new MemoryScreenBrightness(),
      orientation: new MemoryOrientationLock(),
      lifecycle: new MemoryAppLifecycle(),
      ...options.platform,
    },
    sqlite,
    files,
    setBaseAddresses(settings) {
      addresses = { ...settings };
    },
    dispose() {
      if (!options.files) files.dispose();
    },
  };
}

export interface TestContextHarness {
  /** This test's context, made afresh before each test. */
  readonly context: TestContext;
  /** The app's debug lines since the test began. */
  readonly logLines: string[];
}

/**
 * Registers hooks that give each test of the file a fresh context and collect the debug
 * lines; `options` is read before each test (a function sees servers started in beforeAll).
 */
export function useTestContext(
  options: TestContextOptions | (() => TestContextOptions) = {},
): TestContextHarness {
  let current: TestContext | null = null;
  const logLines: string[] = [];
  beforeEach(() => {
    current = makeTestContext(typeof options === 'function' ? options() : options);
    logLines.length = 0;
    setDebugLogSink((line) => logLines.push(line));
  });
  afterEach(() => {
    setDebugLogSink(null);
    current?.dispose();
    current = null;
  });
  return {
    get context() {
      if (!current) throw new Error('the test context exists only inside a test');
      return current;
    },
    logLines,
  };
}
