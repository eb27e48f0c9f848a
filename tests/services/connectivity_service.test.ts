/*
 * Drives ConnectivityService with an in-memory monitor whose changes the tests trigger by hand.
 * The service reduces a list of connection kinds to its first one, both when asked for the current
 * state and when passing changes on to its stream. Listening starts with initialize, which may be
 * called more than once.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConnectivityMonitor } from '../../src/platform/connectivity_monitor';
import { ConnectivityService, type ConnectionKind } from '../../src/services/connectivity_service';
import { useTestContext } from '../support/test_context';

const harness = useTestContext();

function serviceWith(monitor = new MemoryConnectivityMonitor()) {
  return { monitor, service: ConnectivityService.forMonitor(monitor) };
}

describe('ConnectivityService', () => {
  it('is one instance per monitor, the context giving the app its monitor', () => {
    const { context } = harness;
    const service = ConnectivityService.fromContext(context);
    expect(ConnectivityService.fromContext(context)).toBe(service);
    expect(service.monitor).toBe(context.platform.connectivity);
    expect(ConnectivityService.forMonitor(new MemoryConnectivityMonitor())).not.toBe(service);
  });

  // When several kinds are active the first one wins, so wifi with vpn reads as wifi. An empty
  // list reads as none here, whereas an empty change is dropped in the stream test below.
  it.each([
    [['wifi'], 'wifi'],
    [['wifi', 'vpn'], 'wifi'],
    [['ethernet'], 'ethernet'],
    [[], 'none'],
  ] as [ConnectionKind[], ConnectionKind][])('current kinds %j read as %s', async (kinds, kind) => {
    const { service } = serviceWith(new MemoryConnectivityMonitor(kinds));
    expect(await service.getCurrentConnectivity()).toBe(kind);
  });

  it('forwards the first kind of each change to every listener, drops empty changes, listens once', () => {
    const { monitor, service } = serviceWith();
    service.initialize();
    service.initialize();
    expect(monitor.listenerCount).toBe(1);
    // No stream yet: nothing is kept for later.
    monitor.change(['ethernet']);

    const first: ConnectionKind[] = [];
    const second: ConnectionKind[] = [];
    const stopFirst = service.connectivityStream.listen((kind) => first.push(kind));
    service.connectivityStream.listen((kind) => second.push(kind));
    monitor.change(['wifi', 'vpn']);
    monitor.change([]);
    monitor.change(['none']);
    // Stopping one listener must leave the other attached, so mobile reaches the second list
    // alone.
    stopFirst();
    monitor.change(['mobile']);
    expect(first).toEqual(['wifi', 'none']);
    expect(second).toEqual(['wifi', 'none', 'mobile']);
  });

  it('logs a monitor that cannot be listened to, and tries again on the next call', () => {
    const { monitor, service } = serviceWith();
    monitor.failListening = new Error('no change events here');
    service.initialize();
    expect(harness.logLines).toEqual([
      '[ConnectivityService] Connectivity service initialization error: no change events here',
    ]);
    // A failed attempt must not mark the service as initialised, or this second call would return
    // early and leave the monitor without a listener.
    monitor.failListening = null;
    service.initialize();
    expect(monitor.listenerCount).toBe(1);
  });
});
