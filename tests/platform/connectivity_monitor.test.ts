/*
 * Checks how the browser's online flag and optional link type become connection kinds, first in
 * the pure mapping and then through the monitor. The monitor gets a fake navigator to read and an
 * event target to listen on, so a test changes the state and then dispatches the event that
 * announces it.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserConnectivityMonitor,
  connectionKindsOf,
  type ConnectionKind,
} from '../../src/platform/connectivity_monitor';

describe('connection kinds from what the browser tells', () => {
  // Being offline overrides whatever type is reported. Online, a missing or unrecognised type
  // still counts as a connection, of kind "other".
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'ethernet'],
    [true, 'cellular', 'mobile'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'none', 'none'],
    [true, undefined, 'other'],
    [true, 'wimax', 'other'],
    [true, 'unknown', 'other'],
    [false, 'wifi', 'none'],
    [false, undefined, 'none'],
  ] as [boolean, string | undefined, ConnectionKind][])(
    'online %s, type %s: %s',
    (online, type, kind) => {
      expect(connectionKindsOf(online, type)).toEqual([kind]);
    },
  );
});

describe('browser connectivity monitor', () => {
  // Without an argument, connection is undefined, as in a browser that lacks the Network
  // Information API.
  function fakeBrowser(connection?: EventTarget & { type?: string }) {
    const nav = { onLine: true, connection } as unknown as Navigator & { onLine: boolean };
    return { nav, events: new EventTarget() };
  }

  it('reports the kinds after online, offline and link changes, until stopped', async () => {
    // A real EventTarget with a writable type: listeners work as usual and the test can switch the
    // link.
    const connection = Object.assign(new EventTarget(), { type: 'ethernet' });
    const { nav, events } = fakeBrowser(connection);
    const monitor = new BrowserConnectivityMonitor(nav, events);
    expect(await monitor.checkConnectivity()).toEqual(['ethernet']);

    const heard: ConnectionKind[][] = [];
    const stop = monitor.onConnectivityChanged((kinds) => heard.push(kinds));
    // Set before the event is dispatched, because the monitor reads the state when the event
    // arrives. The type is still "ethernet" here, yet "none" must be heard.
    (nav as { onLine: boolean }).onLine = false;
    events.dispatchEvent(new Event('offline'));
    (nav as { onLine: boolean }).onLine = true;
    connection.type = 'wifi';
    events.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    expect(heard).toEqual([['none'], ['wifi'], ['mobile']]);

    stop();
    // One event from each of the two sources: stop has to remove both listeners, or the count
    // would pass 3.
    events.dispatchEvent(new Event('offline'));
    connection.dispatchEvent(new Event('change'));
    expect(heard).toHaveLength(3);
  });

  it('works without the Network Information API', async () => {
    const { nav, events } = fakeBrowser();
    const monitor = new BrowserConnectivityMonitor(nav, events);
    expect(await monitor.checkConnectivity()).toEqual(['other']);
    const heard: ConnectionKind[][] = [];
    monitor.onConnectivityChanged((kinds) => heard.push(kinds));
    (nav as { onLine: boolean }).onLine = false;
    events.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([['none']]);
  });
});
