/*
 * Runs the account's playlist handling against a local server that offers three playlists, of
 * which the second can be made to fail. Signing in starts the downloads; the tests then follow the
 * rows of the downloads signal, the list of local playlists, the message line and the count of
 * calls to the screen's owner. Preferences, database and navigator come from the shared harness,
 * so a second screen in a test finds what the first one stored. The last group replaces the sync
 * service with a hand-driven one and uses fake time to measure how often progress is redrawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { MemoryUrlLauncher } from '../../../src/platform/url_launcher';
import { accountTexts, playlistDownloadFailedText } from '../../../src/screens/account/texts';
import { signal } from '@preact/signals';
import type { CustomerSession } from '../../../src/models/customer_account';
import {
  AccountPlaylists,
  progressRedrawMs,
  type PlaylistDownload,
} from '../../../src/screens/account/account_playlists';
import { CustomerPlaylistSyncService } from '../../../src/services/customer_playlist_sync_service';
import { Disposables } from '../../../src/toolkit/timer';
import { useStandInHarness } from '../../services/stand_in_harness';
import {
  sendJsonReply,
  startScreen,
  testHost,
  testPages,
  typePinDigits,
  type StartedScreen,
} from './account_support';

const harness = useStandInHarness();
let screen: StartedScreen | null = null;
// Disposing here, even after a failed test, keeps a screen's pending downloads and timers from
// running on into the next test.
afterEach(() => {
  screen?.state.dispose();
  screen = null;
});

/**
 * Two channels per playlist, named after it: m3u('P2') gives "P2 1" and "P2 2". Tests rely on both
 * the count and the first name.
 */
const m3u = (name: string) =>
  `#EXTM3U\n#EXTINF:-1 group-title="Infos",${name} 1\nhttp://tv.example/${name}/1\n#EXTINF:-1,${name} 2\nhttp://tv.example/${name}/2\n`;

/**
 * The one id ties everything together: id 2 gives the code "20000002" and the path "/d/2", whose
 * last digit the server reads back.
 */
function subscription(id: number, name: string) {
  return { id, playlist: { id, name, code: `2000000${id}`, download_url: `/d/${id}` } };
}

/**
 * A service whose account has three playlists, the second failing to download (unless
 * `secondFails` is false), and no web account page; the devices are given as `devices`.
 */
async function threePlaylistService(devices: unknown[] = [], secondFails = true) {
  // The first playlist appears twice, as the current subscription and in the full list. The tests
  // expect three rows, so it must be merged and not downloaded twice.
  const payload = {
    account: { id: 9, name: '', email: 'trois@velmora.tv', phone_number: '+243810000009' },
    subscription: subscription(1, 'Première'),
    subscriptions: [
      subscription(1, 'Première'),
      subscription(2, 'Deuxième'),
      subscription(3, 'Troisième'),
    ],
    devices,
  };
  const server = await harness.localServer((request, res: ServerResponse) => {
    // Login and the later account request return the same account, so a refresh does not change
    // what the screen shows; the token comes with the login alone.
    if (request.path.endsWith('/customer/login'))
      return sendJsonReply(res, 200, { token: 't', ...payload });
    if (request.path.endsWith('/customer/me')) return sendJsonReply(res, 200, payload);
    // This check has to stand before the general download branch, which would otherwise answer
    // "/d/2" with a valid playlist.
    if (secondFails && request.path.endsWith('/d/2')) {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      return void res.end('down');
    }
    // The captured digit names the channels, so "/d/3" yields "P3 1" and "P3 2" and a stored
    // channel can be traced to its download.
    const match = /\/d\/(\d)$/.exec(request.path);
    if (match) {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
      return void res.end(m3u(`P${match[1]}`));
    }
    sendJsonReply(res, 404, { message: 'not here' });
  });
  // The web address differs from the API server on purpose: links built for the account page can
  // then be told apart from requests.
  harness.context.setBaseAddresses({
    apiBaseUrl: `${server.origin}/api`,
    webBaseUrl: 'https://web.example',
  });
  return server;
}

/**
 * Calls the sign-in directly after four digits instead of going through the button. When it
 * resolves the session is in place, but the downloads may still be running, so callers wait for
 * the list themselves.
 */
async function signedIn(query = '?email=trois%40velmora.tv'): Promise<StartedScreen> {
  screen = await startScreen(harness.context, query);
  typePinDigits(screen.state, '1234');
  await screen.state._authenticate();
  return screen;
}

describe('the account playlist download', () => {
  it.each([
    ['once the overview’s first frame is drawn', true],
    ['after a while on a page that draws no frame', false],
  ])('starts %s, its rows shown as waiting until then', async (_, framesCome) => {
    const server = await threePlaylistService([], false);
    const query = '?email=trois%40velmora.tv';
    // Frame callbacks are collected and not run, which lets the test hold the screen in the moment
    // before its first drawing.
    const frames: (() => void)[] = [];
    const host = { ...testHost(query), afterNextFrame: (frame: () => void) => frames.push(frame) };
    screen = await startScreen(harness.context, query, host);
    typePinDigits(screen.state, '1234');
    await screen.state._authenticate();
    const { state } = screen;
    expect(state.playlists.downloads.value.map((row) => row.phase)).toEqual([
      'waiting',
      'waiting',
      'waiting',
    ]);
    // Rows exist before any request is made, so the person sees what is coming while the overview
    // is still being drawn.
    expect(server.requests.some((request) => request.path.startsWith('/d/'))).toBe(false);
    // In the second case the frames are left uncalled, so the downloads must start without them.
    // splice empties the array first, so a callback that asks for another frame cannot extend this
    // loop.
    if (framesCome) frames.splice(0).forEach((frame) => frame());
    // The longer limit leaves room for the fallback delay as well as three downloads one after
    // another.
    await vi.waitFor(() => expect(state.playlists.localPlaylists.value).toHaveLength(3), {
      timeout: 5_000,
    });
  });

  it('downloads one after another, says which failed and why, and lists the others', async () => {
    await threePlaylistService();
    const seen: (readonly PlaylistDownload[])[] = [];
    const { state, changes } = await signedIn();
    // The subscription records every state of the rows, which the check for overlapping downloads
    // needs; looking at the end state alone could not show it.
    const stop = state.playlists.downloads.subscribe((rows) => seen.push(rows));
    expect(state.message.value).toBe(accountTexts.signedIn);
    // One call to the owner belongs to the sign-in and the second to the end of the downloads,
    // even though one of them failed.
    expect(changes()).toBe(1);
    await vi.waitFor(() => expect(changes()).toBe(2));
    await vi.waitFor(() => expect(state.playlists.localPlaylists.value).toHaveLength(2));
    stop();
    // The message joins the playlist's name and the reason, and replaces the sign-in message that
    // was shown before.
    expect(state.message.value).toBe(
      `${playlistDownloadFailedText('Deuxième')}Téléchargement playlist impossible.`,
    );
    // Sorted because the test is about which playlists are listed, not about their order.
    expect(state.playlists.localPlaylists.value?.map((p) => p.name).sort()).toEqual([
      'Première',
      'Troisième',
    ]);
    // Only the failure stays beside the list, with its reason.
    expect(state.playlists.downloads.value).toEqual([
      expect.objectContaining({
        name: 'Deuxième',
        phase: 'failed',
        failure: 'Téléchargement playlist impossible.',
      }),
    ]);
    // The third waited for the second: never two downloads at once.
    for (const rows of seen) {
      // Downloading and storing count together: a playlist must be fully stored before the next
      // request starts, so at most one row is in either phase.
      expect(
        rows.filter((row) => row.phase === 'downloading' || row.phase === 'storing').length,
      ).toBeLessThanOrEqual(1);
    }
    // The progress reports reached the rows: the third ended with its two channels stored.
    expect(seen.some((rows) => rows[2]?.phase === 'done' && rows[2].storedChannels === 2)).toBe(
      true,
    );
  });

  it('shows no card for a download the full device could not store nor remove', async () => {
    await threePlaylistService([], false);
    const { database } = harness.context;
    // QuotaExceededError is the name browsers give to a full storage. Used for both spies, it
    // makes the cleanup after the failed write fail as well.
    const full = () => Promise.reject(new DOMException('', 'QuotaExceededError'));
    // Bound before the spy is installed; reading the method afterwards would give the mock, which
    // would then call itself without end.
    const stage = database.appendPlaylistChannelsStaging.bind(database);
    // Only the batch that begins with "P2 1", the second playlist's first channel, is refused. The
    // other two go through to the real database.
    vi.spyOn(database, 'appendPlaylistChannelsStaging').mockImplementation((id, channels) =>
      channels[0]?.name === 'P2 1' ? full() : stage(id, channels),
    );
    vi.spyOn(database, 'deletePlaylist').mockImplementation(full);
    const { state } = await signedIn();
    await vi.waitFor(() =>
      expect(state.playlists.downloads.value.map((row) => row.phase)).toEqual(['failed']),
    );
    // The second's row is still in the store, without channels: not a playlist to open.
    expect((await database.getAllPlaylists()).map((p) => p.name).sort()).toEqual([
      'Deuxième',
      'Première',
      'Troisième',
    ]);
    // The list on screen therefore has to leave out a stored playlist that has no channels, and
    // not simply mirror the database rows.
    expect(state.playlists.localPlaylists.value?.map((p) => p.name).sort()).toEqual([
      'Première',
      'Troisième',
    ]);
  });

  it('makes a playlist the default: stored, first in the list, announced', async () => {
    await threePlaylistService();
    const { state } = await signedIn();
    await vi.waitFor(() => expect(state.playlists.localPlaylists.value).toHaveLength(2));
    const [first, second] = state.playlists.localPlaylists.value!;
    // The second entry is chosen so that the call really changes the order; the first may already
    // be the default.
    await state.playlists._setDefaultPlaylist(second);
    // Stored preference, signal and message are checked separately, because a screen that updated
    // just the signal would lose the choice at the next start.
    expect(harness.context.preferences.getInt('default_playlist_id')).toBe(second.id);
    expect(state.playlists.defaultPlaylistId.value).toBe(second.id);
    expect(state.message.value).toBe(`${second.name} est maintenant la playlist par défaut.`);
    // A new panel reads it back and keeps it first.
    state.dispose();
    // The new screen shares the harness's preferences but none of the old one's signals, so the
    // value can come from storage alone.
    screen = await startScreen(harness.context);
    expect(screen.state.playlists.defaultPlaylistId.value).toBe(second.id);
    // Guards the checks above: with equal ids they would prove nothing.
    expect(first.id).not.toBe(second.id);
  });

  it('a store that refuses the default keeps the old one and says why', async () => {
    await threePlaylistService();
    const { state } = await signedIn();
    await vi.waitFor(() => expect(state.playlists.localPlaylists.value).toHaveLength(2));
    const before = state.playlists.defaultPlaylistId.value;
    const shown = state.message.value;
    // The write itself rejects, so the signal may change only after the store has accepted the
    // value. Otherwise the screen would show a default that is gone at the next start.
    vi.spyOn(harness.context.preferences, 'setInt').mockRejectedValue(new Error('quota exceeded'));
    await state.playlists._setDefaultPlaylist(state.playlists.localPlaylists.value![1]);
    expect(state.playlists.defaultPlaylistId.value).toBe(before);
    // The message line stays as it was; the reason goes to the log.
    expect(state.message.value).toBe(shown);
    expect(harness.logLines).toContain(
      '[Account] Saving the default playlist failed: quota exceeded',
    );
  });

  it('opens a playlist through the loader page above the home screen', async () => {
    await threePlaylistService();
    const { state } = await signedIn();
    await vi.waitFor(() => expect(state.playlists.localPlaylists.value).toHaveLength(2));
    const before = harness.context.navigator.depth;
    const playlist = state.playlists.localPlaylists.value![0];
    state.playlists._openPlaylist(playlist);
    // Exactly one page is pushed. The content "loader <id>" comes from the test pages and shows
    // that the chosen playlist's id was handed on.
    expect(harness.context.navigator.depth).toBe(before + 1);
    const pages = harness.context.navigator.pages.value;
    expect(pages[pages.length - 1].content).toBe(`loader ${playlist.id}`);
  });
});

describe('the web account page', () => {
  it('opens the base address + "/compte" with the identifier, or says why it could not', async () => {
    await threePlaylistService();
    const { state } = await signedIn();
    const launcher = harness.context.platform.urlLauncher as MemoryUrlLauncher;
    // The phone parameter comes from the account the server returned, since just the e-mail was
    // given at the start. The e-mail, coming first, is also the "identifier".
    const expected =
      'https://web.example/compte?identifier=trois%40velmora.tv&email=trois%40velmora.tv&phone=%2B243810000009';
    expect(state._webAccountQrData).toBe(expected);
    await state._openWebAccount();
    expect(launcher.opened).toEqual([expected]);
    // From here the launcher declines each address, and the message has to carry the full address
    // so that the person can type it elsewhere.
    launcher.refuse = true;
    await state._openWebAccount();
    expect(state.message.value).toBe(`${accountTexts.accountOpenFailed}${expected}`);
  });

  it('gives the link failure for a refused sign-up or contact link, and ignores a bad site', async () => {
    screen = await startScreen(harness.context);
    const { state } = screen;
    const launcher = harness.context.platform.urlLauncher as MemoryUrlLauncher;
    // An address that cannot be parsed ends without a launch and without a message, unlike a valid
    // one that the launcher declines.
    await state._openContactLink('pas une adresse');
    expect(launcher.opened).toEqual([]);
    expect(state.message.value).toBe('');
    await state._openContactLink(state._telLink);
    expect(launcher.opened).toEqual(['tel:+243810000000']);
    launcher.refuse = true;
    await state._openSignupLink();
    expect(state.message.value).toBe(
      `${accountTexts.linkOpenFailed}${harness.context.settings.customerSignupWebUrl}`,
    );
  });
});

describe('the download rows’ progress', () => {
  // Fake time and the spy on the prototype would reach into other tests if an assertion failed
  // before the end, so both are undone here.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('draws a report in its own task once the last drawing is old, and holds the others for the latest', async () => {
    vi.useFakeTimers();
    // Both are placeholders until the mocked sync is called and puts its own functions in place.
    // Calling them earlier would do nothing.
    let report = (_storedChannels: number) => {};
    let finish = () => {};
    // Only this test's entry: a screen of a test before may still be going through its own.
    const code = 'progress-1';
    // Spying on the prototype catches the service whichever instance the playlists use. Entries
    // with another code resolve to null at once and never take over report and finish.
    vi.spyOn(CustomerPlaylistSyncService.prototype, 'syncAccountPlaylist').mockImplementation(
      (entry, options) =>
        entry.playlist?.code !== code
          ? Promise.resolve(null)
          : new Promise((resolve) => {
              report = (storedChannels) =>
                options?.onProgress?.({
                  phase: 'storing',
                  receivedBytes: 10,
                  totalBytes: 10,
                  storedChannels,
                });
              finish = () => resolve(7);
            }),
    );
    const disposables = new Disposables();
    // Built without a screen: a message signal and the mounted flag are all it gets of its owner,
    // so no sign-in or frame is involved.
    const playlists = new AccountPlaylists(
      harness.context,
      { message: signal(''), mounted: true },
      testPages,
      disposables,
    );
    const entry = { id: 1, playlist: { id: 1, name: 'P', code, downloadUrl: '/d/1' } };
    const session = { playlistEntries: [entry], currentPlaylistEntry: null };
    // Deliberately not awaited: the promise stays open until finish() is called, and the reports
    // have to arrive in between.
    const synced = playlists._syncAccountPlaylists(session as unknown as CustomerSession);
    // Moves no time, but lets the pending promise steps run so that the mocked sync has been
    // entered and report is the real function.
    await vi.advanceTimersByTimeAsync(0);
    const stored = () => playlists.downloads.value.map((row) => row.storedChannels);

    // The first report comes long after the row was drawn as started: drawn at once.
    await vi.advanceTimersByTimeAsync(progressRedrawMs);
    report(500);
    expect(stored()).toEqual([500]);
    // Sooner ones wait, and the latest of them is drawn when the interval is over.
    await vi.advanceTimersByTimeAsync(100);
    report(1000);
    await vi.advanceTimersByTimeAsync(100);
    report(1500);
    expect(stored()).toEqual([500]);
    // Time is counted from the drawing of 500. The reports came at 100 and 200 ms, so this step
    // ends at progressRedrawMs - 1, still inside the interval; the next millisecond completes it.
    // Drawing 1500 then shows that 1000 was replaced while it waited, and that new reports do not
    // push the drawing back.
    await vi.advanceTimersByTimeAsync(progressRedrawMs - 201);
    expect(stored()).toEqual([500]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()).toEqual([1500]);
    // The end is drawn at once, whatever the interval.
    report(2000);
    finish();
    await synced;
    // The count 2000 was reported inside a fresh interval, so finishing must flush the held value
    // together with the phase; otherwise the row would end on 1500.
    expect(playlists.downloads.value.map((row) => [row.phase, row.storedChannels])).toEqual([
      ['done', 2000],
    ]);
    disposables.dispose();
  });
});
