// What the player state suites share: a context on the real SQLite engine with the network
// refused, a stored playlist, and a fake host for the player surface that records commands.
import { vi } from 'vitest';
import { NativeExoPlayerController } from '../../../src/controls/native_exo_player_controller';
import { M3uChannel } from '../../../src/models/m3u_channel';
import { Playlist } from '../../../src/models/playlist';
import {
  MethodChannel,
  PlatformMessenger,
  type MethodCall,
} from '../../../src/platform/method_channel';
import type { MemoryAppLifecycle } from '../../../src/platform/app_lifecycle';
import type { MemoryScreenBrightness } from '../../../src/platform/screen_brightness';
import type { MemoryScreenWakeLock } from '../../../src/platform/screen_wake_lock';
import { playerChannelName } from '../../../src/platform/player_protocol';
import { HttpService } from '../../../src/services/http_service';
import {
  EnhancedPlayerScreenState,
  type EnhancedPlayerStateParams,
} from '../../../src/screens/enhanced_player/enhanced_player_state';
import { useTestContext, type TestContext } from '../../support/test_context';

/** The mobile configuration request fails at once: the opening goes on without it. */
export const offlineHttp = () =>
  new HttpService({
    fetch: async () => {
      throw new TypeError('fetch failed');
    },
  });

export function usePlayerTestContext() {
  return useTestContext(() => ({ http: offlineHttp() }));
}

/** The host side of the screen's player surface. */
export class FakePlayerHost {
  readonly messenger = new PlatformMessenger();
  readonly controller = new NativeExoPlayerController(this.messenger.app);
  readonly commands: MethodCall[] = [];
  private readonly channel: MethodChannel;
  /** When set, "setSource" is answered with this error. */
  failSetSourceWith: Error | null = null;

  constructor(viewId = 1) {
    this.channel = new MethodChannel(playerChannelName(viewId), this.messenger.host);
    this.channel.setMethodCallHandler((call) => {
      this.commands.push(call);
      if (call.method === 'setSource' && this.failSetSourceWith) throw this.failSetSourceWith;
      return null;
    });
    void this.controller.attach(viewId);
  }

  /** Addresses of the "setSource" commands so far. */
  sources(): string[] {
    return this.commands
      .filter((call) => call.method === 'setSource')
      .map((call) => (call.arguments as { url: string }).url);
  }

  names(): string[] {
    return this.commands.map((call) => call.method);
  }

  count(method: string): number {
    return this.commands.filter((call) => call.method === method).length;
  }

  clear(): void {
    this.commands.length = 0;
  }

  send(method: string, args?: unknown): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }
}

/** `count` channels named "Channel 0000".."Channel nnnn" in group `group`. */
export function numberedChannels(
  count: number,
  group = 'Général',
  prefix = 'Channel',
): M3uChannel[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new M3uChannel({
        name: `${prefix} ${String(i).padStart(4, '0')}`,
        url: `http://tv.test/${prefix.toLowerCase()}/${i}.ts`,
        group,
      }),
  );
}

export async function storePlaylist(context: TestContext, channels: M3uChannel[]): Promise<number> {
  const id = await context.database.savePlaylist(
    new Playlist({
      name: 'Test',
      source: 'code:test',
      path: 'http://127.0.0.1/test.m3u8',
      dateAdded: new Date(1_600_000_000_000),
      lastAccessed: new Date(1_700_000_000_000),
    }),
  );
  for (let i = 0; i < channels.length; i += 500) {
    await context.database.appendPlaylistChannels(id, channels.slice(i, i + 500));
  }
  return id;
}

export function platformOf(context: TestContext) {
  return context.platform as typeof context.platform & {
    lifecycle: MemoryAppLifecycle;
    brightness: MemoryScreenBrightness;
    wakeLock: MemoryScreenWakeLock;
  };
}

/** Opens the screen and lets the opening (with its 800 ms loader) run to its end. */
export async function openPlayer(
  context: TestContext,
  host: FakePlayerHost,
  params: Omit<EnhancedPlayerStateParams, 'playerController'>,
): Promise<EnhancedPlayerScreenState> {
  const state = new EnhancedPlayerScreenState(context, {
    ...params,
    playerController: host.controller,
  });
  await vi.advanceTimersByTimeAsync(800);
  await state.opened;
  return state;
}
