/*
 * Plays the start-up decision on a fake clock: go home, or open the player on a stored playlist.
 * Building a StartupState starts the background jobs and the session read at once, so stores,
 * mocks and the sign-in must be ready before start(). With a session it refreshes the playlists,
 * looks for one with channels and waits out the minimum splash. The tests advance the clock to one
 * millisecond before a limit and then onto it, and read which pages were requested and what was
 * logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../src/models/m3u_channel';
import { Playlist } from '../../../src/models/playlist';
import type { AppContext } from '../../../src/app_context';
import {
  StartupState,
  type StartupPages,
  type StartupServices,
} from '../../../src/screens/startup/startup_state';
import { CustomerAccountService } from '../../../src/services/customer_account_service';
import type { PageBuilder } from '../../../src/toolkit/navigator';
import { useTestContext } from '../../support/test_context';

const harness = useTestContext();
/**
 * Taken once as the module loads, so it shows later lines as long as the harness keeps filling
 * this same array.
 */
const { logLines } = harness;

/** Pages that say which one was opened, and with which playlist. */
function recordingPages() {
  // An entry is added when the state asks for a page's builder, before the navigator builds it, so
  // a page requested twice would show twice.
  const opened: string[] = [];
  const pages: StartupPages = {
    homePage: (): PageBuilder => {
      opened.push('home');
      return () => 'home';
    },
    playerPage: (_context: AppContext, id: number | null): PageBuilder => {
      opened.push(`player ${id}`);
      return () => `player ${id}`;
    },
  };
  return { opened, pages };
}

/** The background jobs and the refresh stand still; the session is the real service's. */
function quietServices(
  context: AppContext,
  refresh: (playlists: readonly Playlist[]) => Promise<number> = async () => 0,
) {
  // One object serves as both services, each of which uses its own method of it.
  const jobs = {
    syncFromLaravel: vi.fn(async () => {}),
    reportInstallation: vi.fn(async () => {}),
  };
  // The spy wraps the given refresh, so a test can set how it behaves and still read the playlists
  // it was handed.
  const refreshSpy = vi.fn(refresh);
  const services: StartupServices = {
    remoteConfig: () => jobs,
    installation: () => jobs,
    account: () => CustomerAccountService.fromContext(context),
    refresh: () => ({ refreshRemotePlaylistsSilently: refreshSpy }),
  };
  return { services, jobs, refreshSpy };
}

/**
 * Stores a playlist together with its channels. lastAccessed, in milliseconds, sets its place in
 * the order of choice, and a channel count of 0 makes a playlist that the decision has to pass
 * over.
 */
async function storePlaylist(name: string, lastAccessed: number, channels: number) {
  const { database } = harness.context;
  const id = await database.savePlaylist(
    new Playlist({
      name,
      source: `code:${name}`,
      path: `http://127.0.0.1/${name}.m3u8`,
      dateAdded: new Date(1_600_000_000_000),
      lastAccessed: new Date(lastAccessed),
    }),
  );
  await database.appendPlaylistChannels(
    id,
    Array.from(
      { length: channels },
      (_, i) => new M3uChannel({ name: `${name} ${i}`, url: `http://tv/${name}/${i}` }),
    ),
  );
  return id;
}

const signIn = () => harness.context.preferences.setString('customer_api_token', 'secret-token');

/** Starts the screen's state the way the app does: the splash is the only page. */
function start(options: { services: StartupServices; pages: StartupPages }) {
  const { context } = harness;
  context.navigator.replaceAll(() => 'splash');
  // Nothing else has to be called: the constructor sets the start-up going.
  const state = new StartupState(context, options);
  return state;
}

const shownPage = () => harness.context.navigator.pages.value.map((page) => page.content);

let state: StartupState | null = null;

beforeEach(() => {
  // Fixed time makes both the limits and the recorded opening exact. It has to be in place before
  // a state is built, or that state's timers would run on the real clock.
  vi.useFakeTimers({ now: new Date('2026-12-20T08:00:00Z') });
});

afterEach(() => {
  // The state goes first, while the fake clock is still installed, so it can clear timers made on
  // that clock.
  state?.dispose();
  state = null;
  vi.useRealTimers();
});

describe('start-up decision', () => {
  it('without a session token goes home after exactly the minimum splash, reading no playlist', async () => {
    const { context } = harness;
    const read = vi.spyOn(context.database, 'getAllPlaylists');
    const { opened, pages } = recordingPages();
    const { services, jobs } = quietServices(context);
    state = start({ services, pages });

    // Both jobs start at once, and nothing waits for them.
    expect(jobs.syncFromLaravel).toHaveBeenCalledOnce();
    expect(jobs.reportInstallation).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(4999);
    expect(shownPage()).toEqual(['splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownPage()).toEqual(['home']);
    expect(opened).toEqual(['home']);
    // Without a token the decision needs no playlists, so the store must not have been asked.
    expect(read).not.toHaveBeenCalled();
    expect(logLines.some((line) => line.startsWith('[Startup] '))).toBe(true);
  });

  it('opens the player on the most recent playlist that has channels and marks it opened now', async () => {
    const { context } = harness;
    await signIn();
    // The playlist opened most recently has no channels, so the choice must fall to the next one,
    // Sport, and not to the oldest.
    await storePlaylist('Vide', 1_700_000_300_000, 0);
    const second = await storePlaylist('Sport', 1_700_000_200_000, 3);
    await storePlaylist('Ancienne', 1_700_000_100_000, 2);
    const { opened, pages } = recordingPages();
    const { services, refreshSpy } = quietServices(context);
    state = start({ services, pages });

    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([`player ${second}`]);
    expect(shownPage()).toEqual([`player ${second}`]);
    // The refresh was offered the playlists most recently opened first.
    expect(refreshSpy.mock.calls[0][0].map((p) => p.name)).toEqual(['Vide', 'Sport', 'Ancienne']);
    const stored = await context.database.getAllPlaylists();
    // Sport was second when the decision was taken; recording its opening has moved it to the
    // front.
    expect(stored[0].id).toBe(second);
    // The time is that of the start, not 08:00:05: the opening is recorded when the decision is
    // made, before the splash has run out.
    expect(stored[0].lastAccessed.getTime()).toBe(new Date('2026-12-20T08:00:00Z').getTime());
    expect(logLines).toContain('[Startup] playlists loaded: 3');
    expect(logLines).toContain(`[Startup] checking channels for ${second}`);
  });

  it.each([
    ['no playlist at all', [] as number[]],
    ['playlists without channels', [0, 0]],
  ])('with a session and %s goes home', async (_name, counts) => {
    const { context } = harness;
    await signIn();
    for (const [i, count] of counts.entries())
      await storePlaylist(`P${i}`, 1_700_000_000_000 - i, count);
    const { opened, pages } = recordingPages();
    state = start({ services: quietServices(context).services, pages });
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual(['home']);
  });

  it('opens the player when recording the opening fails (a full device), and logs it', async () => {
    const { context } = harness;
    await signIn();
    const id = await storePlaylist('Démo', 1_700_000_000_000, 2);
    // Recording the opening is a side task, so its failure may cost the new order in the list but
    // not the player.
    vi.spyOn(context.database, 'updatePlaylistAccess').mockRejectedValue(
      new DOMException('quota', 'QuotaExceededError'),
    );
    const { opened, pages } = recordingPages();
    state = start({ services: quietServices(context).services, pages });
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([`player ${id}`]);
    expect(logLines).toContain(
      `[Startup] opening of playlist ${id} not recorded: QuotaExceededError: quota`,
    );
  });

  it('takes the decision at the refresh limit, and the slow refresh still completes', async () => {
    const { context } = harness;
    await signIn();
    const id = await storePlaylist('Démo', 1_700_000_000_000, 2);
    let finished = false;
    // This refresh needs 30 s, far beyond the 5 s the decision waits for it.
    const { services } = quietServices(context, async () => {
      await new Promise((resolve) => setTimeout(resolve, 30_000));
      finished = true;
      return 1;
    });
    const { opened, pages } = recordingPages();
    state = start({ services, pages });

    // The refresh is waited for 5 s; the reads after it are immediate.
    await vi.advanceTimersByTimeAsync(4999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual([`player ${id}`]);
    // The success line is missing because the decision went on without the refresh's result.
    expect(logLines.some((line) => line.startsWith('[Startup] remote playlists refreshed'))).toBe(
      false,
    );
    // 5 s and 25 s make the 30 s of the refresh. It was left running, not stopped, and its late
    // end opens no second page.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(finished).toBe(true);
    expect(opened).toEqual([`player ${id}`]);
  });

  it('logs a refresh that fails and still opens the player', async () => {
    const { context } = harness;
    await signIn();
    const id = await storePlaylist('Démo', 1_700_000_000_000, 2);
    const { services } = quietServices(context, async () => {
      // Thrown inside an async function, so the state meets it as a rejected promise.
      throw new Error('HTTP 500');
    });
    const { opened, pages } = recordingPages();
    state = start({ services, pages });
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([`player ${id}`]);
    expect(logLines).toContain('[Startup] remote playlist refresh skipped: Error: HTTP 500');
  });

  it.each([
    // The session read is not bounded: a slow one only holds the splash longer.
    ['1 s', 1000, 5000],
    ['7 s', 7000, 7000],
  ])(
    'a resolution of %s shows the splash for the longer of it and 5 s',
    async (_name, resolveMs, shownAt) => {
      const { context } = harness;
      const { opened, pages } = recordingPages();
      const { services } = quietServices(context);
      // The session read is replaced by one that answers null, no session, after the given time.
      // At 1 s the minimum splash decides and home comes at 5 s; at 7 s the read decides.
      services.account = () => ({
        getToken: () => new Promise((resolve) => setTimeout(() => resolve(null), resolveMs)),
      });
      state = start({ services, pages });
      await vi.advanceTimersByTimeAsync(shownAt - 1);
      expect(opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(opened).toEqual(['home']);
    },
  );

  it('goes home after the read limit when the store hangs, logging the error and its stack', async () => {
    const { context } = harness;
    await signIn();
    // A promise that does not settle, so the read limit alone can end the wait.
    vi.spyOn(context.database, 'getAllPlaylists').mockReturnValue(new Promise(() => {}));
    const { opened, pages } = recordingPages();
    state = start({ services: quietServices(context).services, pages });

    // The refresh ends at once here, so the 4 s of the read limit count from the start.
    await vi.advanceTimersByTimeAsync(3999);
    expect(logLines.some((line) => line.startsWith('[Startup] error: '))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const errorLine = logLines.findIndex((line) => line.startsWith('[Startup] error: '));
    expect(errorLine).toBeGreaterThanOrEqual(0);
    // The stack has to be the very next line after the error.
    expect(logLines[errorLine + 1]).toMatch(/^\[Startup\] stack: /);
    // The splash still runs its 5 s.
    expect(opened).toEqual([]);
    // 4 s have gone by; one more completes the minimum splash.
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual(['home']);
  });

  it('a hanging channel check after 5 s ends home 4 s later', async () => {
    const { context } = harness;
    await signIn();
    await storePlaylist('Démo', 1_700_000_000_000, 2);
    // The playlist list itself can still be read; it is the look for channels that hangs.
    vi.spyOn(context.database, 'getPlaylistChannelsWindow').mockReturnValue(new Promise(() => {}));
    const { services } = quietServices(context, async () => {
      await new Promise((resolve) => setTimeout(resolve, 30_000));
      return 0;
    });
    const { opened, pages } = recordingPages();
    state = start({ services, pages });
    // The refresh is given up at 5 s and the channel check 4 s later, at 9 s. The minimum splash
    // is over by then, so home follows without a further wait.
    await vi.advanceTimersByTimeAsync(8999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['home']);
  });

  it('background jobs that fail never reach the decision', async () => {
    const { context } = harness;
    const { services } = quietServices(context);
    services.remoteConfig = () => ({
      syncFromLaravel: () => Promise.reject(new Error('offline')),
    });
    // The two jobs fail in different ways: the first rejects its promise, while this one throws
    // before there is a promise at all. Both have to be caught apart from the decision.
    services.installation = () => {
      throw new Error('no device');
    };
    const { opened, pages } = recordingPages();
    state = start({ services, pages });
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual(['home']);
  });

  it('a screen removed before the decision opens nothing', async () => {
    const { context } = harness;
    const { opened, pages } = recordingPages();
    state = start({ services: quietServices(context).services, pages });
    await vi.advanceTimersByTimeAsync(1000);
    // Removed at 1 s, before the 5 s splash is over; the clock then runs well past it to show that
    // nothing follows.
    state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened).toEqual([]);
    expect(shownPage()).toEqual(['splash']);
  });
});
