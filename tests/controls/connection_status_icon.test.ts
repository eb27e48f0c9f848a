/*
 * Checks how the state behind the connection icon turns a monitor's answers into a kind, a look
 * and the data of a dialog. The tests build a state with `icon()`, start it and let the first
 * asynchronous answer through with `settle()`. Changes reported on the monitor afterwards show at
 * once, without another wait. `SlowMonitor` holds the first answer back, so that a change or a
 * removal can be placed before it.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectionStatusIconState,
  type ConnectionInfo,
} from '../../src/controls/connection_status_icon_state';
import {
  MemoryConnectivityMonitor,
  type ConnectionKind,
} from '../../src/platform/connectivity_monitor';
import { ConnectivityService } from '../../src/services/connectivity_service';

/** A monitor whose first answer waits until `answer` is called. */
class SlowMonitor extends MemoryConnectivityMonitor {
  /**
   * Null until `checkConnectivity()` has been called, so `answer()` does nothing before the state
   * is started.
   */
  private release: (() => void) | null = null;
  override async checkConnectivity(): Promise<ConnectionKind[]> {
    await new Promise<void>((resolve) => (this.release = resolve));
    return super.checkConnectivity();
  }
  answer(): void {
    this.release?.();
  }
}

function icon(monitor: MemoryConnectivityMonitor) {
  const shown: ConnectionInfo[] = [];
  const state = new ConnectionStatusIconState(ConnectivityService.forMonitor(monitor), {
    showConnectionInfo: (info) => shown.push(info),
  });
  return { state, shown };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of awaits on the
 * monitor has finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConnectionStatusIcon state', () => {
  it('shows "No Connection" until the first answer, then follows every change', async () => {
    const monitor = new MemoryConnectivityMonitor(['ethernet']);
    const { state } = icon(monitor);
    expect(state.look.label).toBe('No Connection');
    state.start();
    await settle();
    expect(state.look.label).toBe('Ethernet');
    monitor.change(['none']);
    expect(state.look.label).toBe('No Connection');
    monitor.change(['wifi', 'vpn']);
    expect(state.currentKind.value).toBe('wifi');
    // An empty list names no kind, so the last one, wifi, stays; it does not count as "none".
    monitor.change([]);
    expect(state.currentKind.value).toBe('wifi');
  });

  it('keeps a change heard before the first answer, which is older', async () => {
    const monitor = new SlowMonitor(['wifi']);
    const { state } = icon(monitor);
    state.start();
    // The change is heard while the first question is still open. If the late answer were applied,
    // the kind would end as wifi instead of none.
    monitor.change(['none']);
    monitor.answer();
    await settle();
    expect(state.currentKind.value).toBe('none');
  });

  it('ignores answers and changes that arrive after it was removed', async () => {
    const monitor = new SlowMonitor(['wifi']);
    const { state } = icon(monitor);
    state.start();
    // Removed with the question still open: neither the late wifi answer nor the ethernet change
    // may move the kind from its starting "none".
    state.dispose();
    monitor.answer();
    monitor.change(['ethernet']);
    await settle();
    expect(state.currentKind.value).toBe('none');
  });

  it('stays at its first answer when changes cannot be heard, and at none when asking fails', async () => {
    const deaf = new MemoryConnectivityMonitor(['mobile']);
    deaf.failListening = new Error('no events');
    const first = icon(deaf);
    first.state.start();
    await settle();
    expect(first.state.look.label).toBe('Mobile');

    const mute = new MemoryConnectivityMonitor(['wifi']);
    mute.failChecking = new Error('no answer');
    const second = icon(mute);
    second.state.start();
    await settle();
    expect(second.state.look.label).toBe('No Connection');
    // The failed question does not end the listening: a later change still replaces "No
    // Connection".
    mute.change(['wifi']);
    expect(second.state.look.label).toBe('WiFi');
  });

  it.each([
    ['none', false, 'No Connection', '#e53935'],
    ['ethernet', true, 'Ethernet', '#8e24aa'],
    ['wifi', true, 'WiFi', '#43a047'],
    ['mobile', true, 'Mobile', '#1e88e5'],
    ['vpn', true, 'VPN', '#fb8c00'],
  ] as [ConnectionKind, boolean, string, string][])(
    'on %s the dialog says connected %s, type %s, in %s',
    async (kind, connected, label, color) => {
      const { state, shown } = icon(new MemoryConnectivityMonitor([kind]));
      state.start();
      await settle();
      state._showConnectionInfo();
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatchObject({ kind, connected, look: { label, statusColor: color } });
      expect(state._getConnectionColor()).toBe(color);
    },
  );
});
