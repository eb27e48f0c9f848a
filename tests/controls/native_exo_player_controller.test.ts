/*
 * Drives the player controller from both ends of an in-process messenger: the tests give commands
 * on the app side, while `FakeHost` records them and sends events back as view 7. Fields and
 * recorded commands are checked separately, because the controller keeps the source, fit and
 * volume without a channel and replays them when it is attached. Timers are faked, so the waits
 * before a retry can be stepped through to the millisecond. `attached()` empties the record after
 * the replay, so later lists hold just what the test itself caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeExoPlayerController } from '../../src/controls/native_exo_player_controller';
import { playerChannelName, type VideoFit } from '../../src/platform/player_protocol';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  PlatformMessenger,
  type MethodCall,
} from '../../src/platform/method_channel';

const sourceMessage = 'channel not working , check your playlist';
const connectionMessage = 'check your connection or Wifi ';
const unknownMessage = 'Error Try again';

/** The host side of one player view: records commands and sends events. */
class FakeHost {
  readonly commands: MethodCall[] = [];
  readonly channel: MethodChannel;
  failWith: Error | null = null;

  constructor(messenger: PlatformMessenger, viewId: number) {
    // The name is built from the view's id, so host and controller meet only when `attach()` is
    // given the same id.
    this.channel = new MethodChannel(playerChannelName(viewId), messenger.host);
    this.channel.setMethodCallHandler((call) => {
      // Recorded before the failure is thrown, so a command that fails still shows up in the list.
      this.commands.push(call);
      if (this.failWith) throw this.failWith;
      return null;
    });
  }

  names(): string[] {
    return this.commands.map((call) => call.method);
  }

  /**
   * Settles with the controller's reply: null for an event it took or ignored, a rejection for one
   * it refused or when no handler is left.
   */
  send(method: string, args?: unknown): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }
}

let messenger: PlatformMessenger;
let controller: NativeExoPlayerController;
let host: FakeHost;
let notifications: number;

beforeEach(() => {
  // The fake clock comes first, so timers set by the controller of this test run on it. The host
  // is ready before any `attach()`, so it also records the replay.
  vi.useFakeTimers();
  messenger = new PlatformMessenger();
  controller = new NativeExoPlayerController(messenger.app);
  host = new FakeHost(messenger, 7);
  notifications = 0;
  controller.addListener(() => notifications++);
});

afterEach(() => {
  // Runs after the test that disposes the controller itself too, so a second `dispose()` has to be
  // harmless.
  controller.dispose();
  vi.useRealTimers();
});

async function attached(): Promise<void> {
  await controller.attach(7);
  // Setting the length empties the same array that the host's handler pushes to; the field is
  // readonly and could not take a new one.
  host.commands.length = 0;
}

/** Sends `count` error events in a row, before any automatic retry is due. */
async function fail(args: unknown, count = 1): Promise<void> {
  // Each event is answered before the next is sent and the fake clock stands still, so the errors
  // are counted one by one with no retry between them.
  for (let i = 0; i < count; i++) await host.send('error', args);
}

describe('NativeExoPlayerController before and at attach', () => {
  it('updates the fields without a channel and replays source, fit and volume in that order', async () => {
    await controller.setSource('http://tv.example/a.m3u8', { Accept: '*/*' });
    await controller.setFit('cover');
    await controller.setVolume(0.4);
    // `play()` before the attach sends nothing and is not made up for later: the replay below
    // holds no play command.
    await controller.play();
    expect(host.commands).toEqual([]);
    expect(controller).toMatchObject({
      url: 'http://tv.example/a.m3u8',
      fit: 'cover',
      volume: 0.4,
    });
    expect(controller).toMatchObject({ ready: false, buffering: true });

    await controller.attach(7);
    expect(host.commands).toEqual([
      {
        method: 'setSource',
        arguments: { url: 'http://tv.example/a.m3u8', headers: { Accept: '*/*' } },
      },
      { method: 'setFit', arguments: { fit: 'cover' } },
      { method: 'setVolume', arguments: { volume: 0.4 } },
    ]);
  });

  it('replays only fit and volume when no source was chosen', async () => {
    await controller.attach(7);
    // With no source there is nothing to load, but fit and volume go out even at their defaults,
    // contain and 1.
    expect(host.names()).toEqual(['setFit', 'setVolume']);
    expect(host.commands[0].arguments).toEqual({ fit: 'contain' });
    expect(host.commands[1].arguments).toEqual({ volume: 1 });
  });

  it('sends a copy of the headers: a later change by the caller does not reach the host', async () => {
    await attached();
    const headers: Record<string, string> = { Accept: '*/*' };
    const sent = controller.setSource('http://tv.example/b.ts', headers);
    // Changed after the call but before its promise is awaited, so the copy has to be taken during
    // the call itself; one taken later would already hold text/html.
    headers.Accept = 'text/html';
    await sent;
    expect(host.commands[0].arguments).toEqual({
      url: 'http://tv.example/b.ts',
      headers: { Accept: '*/*' },
    });
  });

  it.each([
    [1.7, 1.0],
    [-0.2, 0.0],
    [0.35, 0.35],
  ])('setVolume(%s) stores and sends %s', async (value, expected) => {
    await attached();
    await controller.setVolume(value);
    // The volume is held within 0 and 1, and the field and the command must agree: 1.7 is kept and
    // sent as 1, -0.2 as 0.
    expect(controller.volume).toBe(expected);
    expect(host.commands).toEqual([{ method: 'setVolume', arguments: { volume: expected } }]);
  });

  it('lets a command failure of the host reach the caller', async () => {
    await attached();
    host.failWith = new PlatformException('bad-arguments', 'no such fit');
    await expect(controller.setFit('cover')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'bad-arguments',
      message: 'no such fit',
    });
  });

  it('refuses an unknown fit itself, so later replays still reach the volume', async () => {
    await attached();
    await controller.setFit('cover');
    // The cast gets a wrong value past the type check. If it were stored, each later attach would
    // replay it, and a host that refuses it would stop the replay before the volume.
    await expect(controller.setFit('zoom' as VideoFit)).rejects.toThrow(RangeError);
    expect(controller.fit).toBe('cover');
    await controller.setVolume(0.5);
    host.commands.length = 0;
    await controller.attach(7);
    expect(host.commands).toEqual([
      { method: 'setFit', arguments: { fit: 'cover' } },
      { method: 'setVolume', arguments: { volume: 0.5 } },
    ]);
  });
});

describe('NativeExoPlayerController events', () => {
  it('"ready" sets ready, clears buffering and the error count', async () => {
    await attached();
    await controller.setSource('http://tv.example/a.m3u8');
    await fail({ category: 'connection' });
    expect(controller.errorCount).toBe(1);
    notifications = 0;
    expect(await host.send('ready')).toBeNull();
    expect(controller).toMatchObject({ ready: true, buffering: false, errorCount: 0 });
    // Three fields change, but listeners hear of it once.
    expect(notifications).toBe(1);
  });

  it('"state" replaces the present flags only and clears the message once ready', async () => {
    await attached();
    await fail({ category: 'source' }, 3);
    expect(controller.errorMessage).toBe(sourceMessage);
    // An event without `ready` leaves the give-up message standing, even though playing has
    // changed.
    await host.send('state', { playing: true });
    expect(controller).toMatchObject({ playing: true, ready: false, buffering: false });
    expect(controller.errorMessage).toBe(sourceMessage);
    // Ready and buffering may both be true: a stream that was ready can be filling its buffer
    // again.
    await host.send('state', { buffering: true, ready: true });
    expect(controller).toMatchObject({ playing: true, ready: true, buffering: true });
    expect(controller.errorMessage).toBeNull();
  });

  it.each([
    [{ playing: 'yes' }],
    [{ playing: true, buffering: 1 }],
    [{ ready: null }],
    ['playing'],
  ])('rejects "state" %j with an error reply and changes nothing', async (args) => {
    await attached();
    notifications = 0;
    await expect(host.send('state', args)).rejects.toBeInstanceOf(PlatformException);
    // One bad flag spoils the whole event: in the second row `playing` is valid, yet it stays
    // false because `buffering` is a number. All flags must be checked before the first is stored.
    expect(controller).toMatchObject({ playing: false, buffering: false, ready: false });
    expect(notifications).toBe(0);
  });

  it('ignores other event names without a notification', async () => {
    await attached();
    notifications = 0;
    expect(await host.send('position', { ms: 10 })).toBeNull();
    expect(notifications).toBe(0);
  });
});

describe('NativeExoPlayerController automatic retries', () => {
  it('retries after 600 ms, then 1200 ms, and gives up at the third error', async () => {
    await attached();
    await controller.setSource('http://tv.example/a.m3u8');
    host.commands.length = 0;

    await fail({ category: 'connection' });
    expect(controller.buffering).toBe(true);
    // Stops one millisecond short of the 600 ms wait, so a retry that came too early would be
    // seen; the next step completes it.
    await vi.advanceTimersByTimeAsync(599);
    expect(host.names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.names()).toEqual(['retry']);

    await fail({ category: 'connection' });
    // The second error in a row doubles the wait to 1200 ms, again tested on both sides of the
    // limit.
    await vi.advanceTimersByTimeAsync(1199);
    expect(host.names()).toEqual(['retry']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.names()).toEqual(['retry', 'retry']);

    await fail({ category: 'connection' });
    expect(controller.errorMessage).toBe(connectionMessage);
    expect(controller.buffering).toBe(false);
    // Longer than either wait, so a retry left pending after the give-up would have shown in the
    // list.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.names()).toEqual(['retry', 'retry']);
  });

  it('does not give up when a "ready" comes between the errors', async () => {
    await attached();
    await fail('x');
    await host.send('ready');
    // The "ready" put the count back to 0, so these two make it 2, one short of giving up. Without
    // the reset the third error overall would have set the message.
    await fail('x', 2);
    expect(controller.errorCount).toBe(2);
    expect(controller.errorMessage).toBeNull();
  });

  it('a manual retry after the give-up fails again at the next error', async () => {
    await attached();
    await fail({ responseCode: 404 }, 3);
    expect(controller.errorMessage).toBe(sourceMessage);
    host.commands.length = 0;

    await controller.retry();
    expect(host.names()).toEqual(['retry']);
    // A manual retry clears the message but leaves the count at 3, so the next error ends in the
    // message at once, with no automatic retry.
    expect(controller).toMatchObject({ errorMessage: null, buffering: true, errorCount: 3 });
    await fail({ responseCode: 404 });
    expect(controller.errorMessage).toBe(sourceMessage);
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.names()).toEqual(['retry']);
  });

  it('a new source cancels the pending retry and starts the count again', async () => {
    await attached();
    // Two errors leave a retry waiting. If it outlived the change of source, it would send a retry
    // to a stream that had not failed.
    await fail('x', 2);
    await controller.setSource('http://tv.example/other.ts');
    host.commands.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.names()).toEqual([]);
    expect(controller).toMatchObject({ errorCount: 0, errorMessage: null, buffering: true });
  });

  it('dispose cancels the pending retry, drops the handler and skips later commands', async () => {
    await attached();
    await fail('x');
    controller.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    await controller.play();
    expect(host.names()).toEqual([]);
    // With the handler gone the messenger finds nobody to take the event, so the host gets an
    // error and the controller's fields stay as they were.
    await expect(host.send('ready')).rejects.toBeInstanceOf(MissingPluginException);
    expect(controller.ready).toBe(false);
  });

  it('detach forgets only the channel of the view that went away', async () => {
    await attached();
    // Another view's id is ignored, so a late farewell from an old view cannot cut off the present
    // one.
    controller.detach(8);
    expect(controller.channel).not.toBeNull();
    controller.detach(7);
    expect(controller.channel).toBeNull();
    await controller.setFit('fill');
    expect(host.names()).toEqual([]);
    expect(controller.fit).toBe('fill');
  });
});

describe('NativeExoPlayerController giving up', () => {
  it.each([
    [{ category: 'source' }, sourceMessage],
    [{ category: 'connection' }, connectionMessage],
    [{ message: 'decoder failed' }, unknownMessage],
  ])('three errors %j end in %j', async (args, message) => {
    await attached();
    // Three in a row is the give-up limit, at which the category of the error chooses the text.
    await fail(args, 3);
    expect(controller.errorMessage).toBe(message);
  });
});
