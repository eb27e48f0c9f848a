/*
 * Checks what the player screen does from its construction to its removal: restoring stored
 * choices, showing the loader, starting the first channel, and surviving failures of the network,
 * the store or the platform. Most tests write preferences and a playlist into the shared test
 * context, then call `open`, which waits until the opening has ended. Tests about the loader build
 * the state themselves, because they must look at it while the opening still runs. Each state goes
 * into `opened`, which is emptied and disposed after the test, before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../src/models/m3u_channel';
import { HttpService } from '../../../src/services/http_service';
import { EnhancedPlayerScreenState } from '../../../src/screens/enhanced_player/enhanced_player_state';
import { makeTestContext } from '../../support/test_context';
import {
  FakePlayerHost,
  numberedChannels,
  openPlayer,
  platformOf,
  storePlaylist,
  usePlayerTestContext,
} from './player_harness';

const harness = usePlayerTestContext();
let host: FakePlayerHost;
/**
 * A list, since some tests open two screens. A few also dispose a state themselves, so `dispose`
 * must bear a second call from the cleanup.
 */
const opened: EnhancedPlayerScreenState[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakePlayerHost();
});

afterEach(() => {
  for (const state of opened.splice(0)) state.dispose();
  vi.useRealTimers();
});

async function open(playlistId: number | null, channels?: M3uChannel[]) {
  // With a null id the channels come from memory, and the preferences are read under "_default".
  const state = await openPlayer(harness.context, host, { playlistId, channels });
  opened.push(state);
  return state;
}

describe('opening the player', () => {
  it('restores the filters stored under the playlist id, and "_default" without one', async () => {
    const { context } = harness;
    const id = await storePlaylist(context, [
      ...numberedChannels(3, 'Sport'),
      ...numberedChannels(3, 'News', 'Info'),
    ]);
    const prefs = context.preferences;
    // The two ids hold different values on purpose: 7 must come back as "uhd" for the playlist and
    // 1 as "sd" for the default, so a mixed-up key would show.
    await prefs.setInt(`quality_${id}`, 7);
    await prefs.setString(`group_${id}`, 'Sport');
    await prefs.setBool(`favorites_only_${id}`, false);
    await prefs.setBool(`sort_asc_${id}`, false);
    // The names are trimmed and put in lower case, and blank ones are dropped, which leaves "kids"
    // and "news".
    await prefs.setStringList(`disabled_groups_${id}`, ['  Kids ', '', 'NEWS']);
    await prefs.setInt('quality_default', 1);
    await prefs.setString('group_default', 'Cinéma');

    const state = await open(id);
    expect(state.qualityFilter.value).toBe('uhd');
    expect(state.sortAscending).toBe(false);
    expect([...state.disabledGroups.value]).toEqual(['kids', 'news']);
    // The group "News" is hidden although it was stored as "NEWS", so the comparison ignores case.
    // The "Info" prefix is part of the channel names only and plays no role.
    expect(state.visibleGroups.value).toEqual(['__all__', 'Sport']);

    const memory = await open(null, [
      new M3uChannel({ name: 'SD One', url: 'http://a', group: 'Cinéma' }),
    ]);
    expect(memory.qualityFilter.value).toBe('sd');
    expect(memory.selectedGroup.value).toBe('Cinéma');
    // The one channel has to pass both restored filters, the "sd" quality and the group "Cinéma".
    expect(memory.filteredChannels.value.map((c) => c.name)).toEqual(['SD One']);
  });

  it('shows the page loader for at least 800 ms, and no longer than the opening takes', async () => {
    const { context } = harness;
    const id = await storePlaylist(context, numberedChannels(5));
    const quick = new EnhancedPlayerScreenState(context, {
      playlistId: id,
      playerController: host.controller,
    });
    opened.push(quick);
    // The configuration request fails at once here, so the 800 ms minimum alone decides when the
    // loader goes: still there at 790, gone at 800.
    await vi.advanceTimersByTimeAsync(790);
    expect(quick.isPageLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(quick.isPageLoading.value).toBe(false);

    // A configuration server that answers after 2 s: the page shows when the opening ends.
    const slowContext = makeTestContext({
      sqlite: context.sqlite,
      http: new HttpService({
        fetch: () =>
          new Promise((_, reject) => setTimeout(() => reject(new TypeError('offline')), 1000)),
      }),
    });
    const slow = new EnhancedPlayerScreenState(slowContext, {
      playlistId: id,
      playerController: new FakePlayerHost(2).controller,
    });
    opened.push(slow);
    // Two attempts of 1 s each (the GET is sent once more after a failure).
    await vi.advanceTimersByTimeAsync(1999);
    // Far beyond the 800 ms minimum, the loader still waits for the second attempt, which fails at
    // 2000 ms.
    expect(slow.isPageLoading.value).toBe(true);
    // One millisecond would end the attempt; the rest is a margin for the steps that follow it.
    await vi.advanceTimersByTimeAsync(20);
    expect(slow.isPageLoading.value).toBe(false);
    // This context was made by hand, so the test disposes of it itself.
    slowContext.dispose();
  });

  it('undoes all it set up when removed during the opening: the loader wait ends, nothing starts', async () => {
    const { context } = harness;
    // The list must be far longer than what a first read needs, so that scrolling would call for
    // more rows.
    const id = await storePlaylist(context, numberedChannels(1700));
    // The spy still calls the real method; it only counts the reads.
    const spy = vi.spyOn(context.database, 'getPlaylistChannelsWindow');
    const state = new EnhancedPlayerScreenState(context, {
      playlistId: id,
      playerController: host.controller,
    });
    opened.push(state);
    // At 100 ms the work is done and some 700 ms of the loader's minimum remain, which is the
    // moment the removal has to cut short.
    await vi.advanceTimersByTimeAsync(100);
    // The stream is handed over and the screen kept bright: the opening waits out the loader.
    expect(host.sources()).toHaveLength(1);
    expect(state.brightnessLocked.value).toBe(true);
    expect(state.isPageLoading.value).toBe(true);
    state.channelItemExtent = 68;
    state.channelScrollController.attach(680);
    state.dispose();
    let ended = false;
    // The flag is set by a callback instead of an await, so an opening that never ended would fail
    // the check below and not hang the test.
    void state.opened.then(() => (ended = true));
    // No timer runs: the opening's wait for the loader ended with the screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    expect(platformOf(context).lifecycle.observerCount).toBe(0);
    // Reads made up to the removal are allowed; the count is taken here to prove that none follow.
    const reads = spy.mock.calls.length;
    // At 68 px a row this offset lies near row 1470, where a live screen would have to read
    // further channels.
    state.channelScrollController.scrolledTo(100_000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(spy.mock.calls.length).toBe(reads);
    expect(platformOf(context).wakeLock.enabled).toBe(false);
  });

  it('waits 3 s for a configuration server that hangs, says so, and opens all the same', async () => {
    const { context } = harness;
    const id = await storePlaylist(context, numberedChannels(5));
    const hungContext = makeTestContext({
      sqlite: context.sqlite,
      http: new HttpService({ fetch: () => new Promise(() => {}) }),
    });
    const state = new EnhancedPlayerScreenState(hungContext, {
      playlistId: id,
      playerController: new FakePlayerHost(3).controller,
    });
    opened.push(state);
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.isPageLoading.value).toBe(true);
    // Nothing is said while the answer may still come; the message belongs to the moment the limit
    // is reached.
    expect(hungContext.messageBars.current.value).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    await state.opened;
    expect(state.isPageLoading.value).toBe(false);
    expect(hungContext.messageBars.current.value?.text).toBe(
      'Configuration du service injoignable : la configuration enregistrée est utilisée.',
    );
    // The channels come from the local store, which does not depend on the configuration server.
    expect(state.filteredChannels.value.length).toBeGreaterThan(0);
    hungContext.dispose();
  });

  it('selects and starts the last channel watched, or the first row when it is gone', async () => {
    const { context } = harness;
    const channels = numberedChannels(20);
    const id = await storePlaylist(context, channels);
    // The channel is remembered by its address, not by its row, so row 12 has to be found again by
    // a search.
    await context.preferences.setString(`last_channel_url_${id}`, channels[12].url);
    const state = await open(id);
    expect(state.selectedIndex.value).toBe(12);
    expect(host.sources()).toEqual([channels[12].url]);
    state.dispose();

    // No stored channel has this address, so the search fails and the selection falls back to row
    // 0.
    await context.preferences.setString(`last_channel_url_${id}`, 'http://gone/1.ts');
    // The removed screen released its player: a new screen has a new one.
    host = new FakePlayerHost(2);
    const again = await open(id);
    expect(again.selectedIndex.value).toBe(0);
    expect(host.sources()).toEqual([channels[0].url]);
  });

  it('restores the history; an unreadable one is empty and stays stored', async () => {
    const { context } = harness;
    const id = await storePlaylist(context, numberedChannels(3));
    const entries = numberedChannels(12, 'Old').map((c) => c.toMap());
    // An entry with a blank address cannot be played. It stands first, so dropping it must come
    // before the cut to ten: cutting first would leave only nine entries.
    const blank = { ...entries[0], url: '  ' };
    await context.preferences.setString(
      `channel_history_${id}`,
      JSON.stringify([blank, ...entries]),
    );
    expect((await open(id)).channelHistory.value.map((c) => c.name)).toEqual(
      entries.slice(0, 10).map((entry) => entry.name),
    );

    // The JSON breaks off in the middle. The history then reads as empty, but the stored text must
    // not be overwritten by the opening.
    await context.preferences.setString(`channel_history_${id}`, '[{"name": 1');
    expect((await open(id)).channelHistory.value).toEqual([]);
    expect(context.preferences.getString(`channel_history_${id}`)).toBe('[{"name": 1');
  });

  it('keeps the screen awake and bright while shown, and gives both back on removal', async () => {
    const { context } = harness;
    const platform = platformOf(context);
    // The level before the opening; it has to come back at the end.
    platform.brightness.level = 0.4;
    const id = await storePlaylist(context, numberedChannels(2));
    const state = await open(id);
    expect(platform.wakeLock.enabled).toBe(true);
    expect(state.brightnessLocked.value).toBe(true);
    expect(platform.brightness.level).toBe(0.9);
    // Something else dims the screen: the next 2 s tick raises it again.
    platform.brightness.level = 0.5;
    // Brightness is kept up by a repeated check, so a change from outside lasts 2 s at most.
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.brightness.level).toBe(0.9);

    state.dispose();
    // Both are given back through promises, so the results show only after pending work has run.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.wakeLock.enabled).toBe(false);
    // The level restored is the 0.4 found at the opening, not the 0.5 set in between.
    expect(platform.brightness.level).toBe(0.4);
    expect(platform.lifecycle.observerCount).toBe(0);
  });

  it('opens with refusing brightness and wake lock hosts all the same', async () => {
    const { context } = harness;
    const platform = platformOf(context);
    // Both hosts refuse each in its own way, and neither error may stop the stream from being
    // handed over.
    platform.brightness.failWith = new Error('no brightness');
    platform.wakeLock.failWith = new Error('no wake lock');
    const id = await storePlaylist(context, numberedChannels(2));
    const state = await open(id);
    expect(state.isPageLoading.value).toBe(false);
    expect(state.brightnessLocked.value).toBe(false);
    expect(host.sources()).toHaveLength(1);
  });

  it('ends the loader with an error panel for a playlist that no longer exists', async () => {
    // With a program entry configured, there would be something to list; the missing playlist must
    // still end in the error.
    await harness.context.preferences.setString(
      'programs_config',
      JSON.stringify([{ id: 1, channel_name: 'Annonces' }]),
    );
    const state = await open(987);
    expect(state.isPageLoading.value).toBe(false);
    expect(state.openingError.value).toBe('Playlist introuvable.');
    expect(host.sources()).toEqual([]);
  });

  it('ends the loader with an error panel when the store fails', async () => {
    const { context } = harness;
    const id = await storePlaylist(context, numberedChannels(2));
    // The playlist itself is found, and the failure comes later, when its groups are read.
    vi.spyOn(context.database, 'getAllGroups').mockRejectedValue(new Error('disk I/O error'));
    const state = await open(id);
    expect(state.isPageLoading.value).toBe(false);
    expect(state.openingError.value).toBe('Lecture des chaînes impossible.');
    // The panel shows a general sentence, while the cause goes to the log.
    expect(harness.logLines.some((line) => line.includes('disk I/O error'))).toBe(true);
  });

  it('restarts the current channel after the app was hidden, and pauses while hidden', async () => {
    const { context } = harness;
    const channels = numberedChannels(4);
    const id = await storePlaylist(context, channels);
    const state = await open(id);
    // Row 2, not the row 0 of the opening, so that the restart below proves it uses the current
    // selection.
    state._selectChannel(2, true);
    await vi.advanceTimersByTimeAsync(0);
    host.clear();

    platformOf(context).lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.count('pause')).toBe(1);
    // Hiding also forgets the active address, so coming back hands the source over again instead
    // of sending a mere "play".
    expect(state.activeSourceUrl.value).toBeNull();

    platformOf(context).lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.sources()).toEqual([channels[2].url]);
    expect(state.activeSourceUrl.value).toBe(channels[2].url);
  });

  it('reads the program entries of the configuration; a broken text lists none', async () => {
    const { context } = harness;
    const id = await storePlaylist(context, numberedChannels(2));
    // Of the five entries, the blank name and the plain string are dropped; an entry without an id
    // is kept.
    await context.preferences.setString(
      'programs_config',
      JSON.stringify([
        { id: 5, channel_name: ' Annonces ', type: 'text' },
        { channel_name: '   ' },
        'not an object',
        { channel_name: 'Sans id' },
        { channel_name: 'Sans id bis' },
      ]),
    );
    const state = await open(id);
    expect(state.programConfigs.map((entry) => entry['channel_name'])).toEqual([
      ' Annonces ',
      'Sans id',
      'Sans id bis',
    ]);
    const urls = [...state.programConfigsByUrl.keys()];
    // The address is built from the id when there is one.
    expect(urls[0]).toBe('program://5');
    // The keys belong to a map, so two entries without an id that shared an address would
    // overwrite each other and leave two.
    expect(new Set(urls).size).toBe(3);
    // Programs stand before the playlist's channels, and the name is trimmed for the channel while
    // the entry keeps its spaces.
    expect(state.filteredChannels.value[0].name).toBe('Annonces');

    await context.preferences.setString('programs_config', '{oops');
    expect((await open(id)).programConfigs).toEqual([]);
  });
});
