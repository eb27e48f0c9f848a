/*
 * Drives HomeState without a real view: a rig supplies fake elements, a hand-run frame queue and a
 * host that records errors and presses. The tests call the state's methods, then read the
 * navigator's pages and the name of the focused element. Focus moves often wait for a frame, so
 * the order of key press, store answer and frame() is part of what each test checks. The fake
 * document is shared by the tests and gets its focus cleared before each one.
 */
import { storePlaylists } from '../../support/stored_playlists';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Playlist } from '../../../src/models/playlist';
import { HomeState, type HomeViewHost } from '../../../src/screens/home/home_state';
import type { Digit } from '../../../src/toolkit/key_events';
import { useTestContext, type TestContext } from '../../support/test_context';

const harness = useTestContext();

/** Just enough of the DOM for focus handles: elements that take the focus when asked. */
class FakeElement {
  isConnected = true;
  constructor(readonly name: string) {}
  /**
   * Focusing records the element on the fake document, which is where the rig's focused() reads
   * the name from.
   */
  focus(): void {
    fakeDocument.activeElement = this;
  }
}
const fakeDocument: { activeElement: FakeElement | null } = { activeElement: null };

beforeEach(() => {
  // While this stub is in place, an instanceof HTMLElement check accepts a FakeElement.
  vi.stubGlobal('HTMLElement', FakeElement);
  vi.stubGlobal('document', fakeDocument);
  // The object outlives a single test, so a focus left by the previous one has to be cleared.
  fakeDocument.activeElement = null;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

interface Rig {
  state: HomeState;
  /** Runs the callbacks waiting for the next frame. */
  frame(): void;
  errors: string[];
  pressed: { taken: boolean; count: number };
  /** The person presses a key (a planned focus move made before it gives way). */
  pressKey(): void;
  focused(): string | null;
  /** What the navigator shows, bottom first. */
  pages(): unknown[];
}

/**
 * Builds one home screen on the given context. It puts a page 'home' on the stack, wires the host
 * to local arrays and counters, and ties a named fake element to each of the four header handles,
 * so tests can compare plain strings.
 */
function rig(context: TestContext): Rig {
  let waiting: (() => void)[] = [];
  const errors: string[] = [];
  const pressed = { taken: false, count: 0 };
  let keyPresses = 0;
  const host: HomeViewHost = {
    planFocus: () => {
      // A plan remembers the key count at its making. A press made earlier does not overrule it;
      // one press afterwards makes the counts differ, and overruled turns true.
      const madeAt = keyPresses;
      return {
        get overruled() {
          return keyPresses !== madeAt;
        },
      };
    },
    afterNextFrame: (callback) => void waiting.push(callback),
    pressFocusedControl: () => {
      // The press is counted even when taken is false, so a test can tell "not asked" from "asked
      // and declined".
      pressed.count++;
      return pressed.taken;
    },
    showErrorDialog: (message) => void errors.push(message),
  };
  context.navigator.replaceAll(() => 'home');
  const state = new HomeState(context, host, {
    player: (id) => () => `player ${id}`,
    settings: () => () => 'settings',
    playlistLoader: (id) => () => `loader ${id}`,
  });
  const elements = {
    channels: state._channelsButtonFocus,
    account: state._accountButtonFocus,
    settings: state._settingsButtonFocus,
    logout: state._logoutButtonFocus,
  };
  for (const [name, handle] of Object.entries(elements)) {
    // The handles focus whatever element they were given; the cast is needed because the fake has
    // just a small part of HTMLElement.
    handle.ref(new FakeElement(name) as unknown as HTMLElement);
  }
  return {
    state,
    frame() {
      const run = waiting;
      // The queue is swapped out before the callbacks run, so one that asks for another frame
      // waits for the next frame() call.
      waiting = [];
      for (const callback of run) callback();
    },
    errors,
    pressed,
    pressKey: () => void keyPresses++,
    focused: () => fakeDocument.activeElement?.name ?? null,
    pages: () => context.navigator.pages.value.map((page) => page.content),
  };
}

/**
 * One timer turn: promise callbacks that are already queued, and those they queue in turn, run
 * before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('home screen: opening the player', () => {
  it.each([
    ['the default playlist', (ids: number[]) => ids[0], 0],
    ['the most recent one when the default is gone', () => 9999, 1],
    ['the most recent one without a default', () => null, 1],
  ])('opens %s and replaces the whole stack', async (_name, defaultOf, opened) => {
    const { context } = harness;
    const ids = await storePlaylists(context, ['Ancienne', 'Récente']);
    const chosen = defaultOf(ids);
    // With null no preference is written, which is the case of no default; 9999 is written but
    // belongs to no stored playlist.
    if (chosen !== null) await context.preferences.setInt('default_playlist_id', chosen);
    const home = rig(context);
    // A second page lies on top, so a result of one page proves that the whole stack was replaced
    // and not just its top.
    void context.navigator.push(() => 'covering page');
    await home.state._openChannelsPlayer();
    expect(home.pages()).toEqual([`player ${ids[opened]}`]);
    expect(home.errors).toEqual([]);
  });

  it('does nothing visible without a stored playlist, but reads the session again', async () => {
    const { context } = harness;
    const home = rig(context);
    // The token is stored after the state was built, so the signed-in value expected below has to
    // come from a read made during the opening.
    await context.preferences.setString('customer_api_token', 'token');
    await home.state._openChannelsPlayer();
    expect(home.pages()).toEqual(['home']);
    expect(home.errors).toEqual([]);
    expect(home.state._isSignedIn.value).toBe(true);
  });

  it('shows its two errors, logging the failure behind the second', async () => {
    const { context } = harness;
    const home = rig(context);
    // This playlist is built without an id, so there is nothing to open the player with.
    const noId = new Playlist({
      name: 'Sans id',
      source: 'file',
      path: '/x',
      dateAdded: new Date(0),
      lastAccessed: new Date(0),
    });
    // Each mock answers one call: the first opening gets the playlist without an id, the second a
    // failing read.
    vi.spyOn(context.database, 'getAllPlaylists').mockResolvedValueOnce([noId]);
    await home.state._openChannelsPlayer();
    vi.spyOn(context.database, 'getAllPlaylists').mockRejectedValueOnce(new Error('disk gone'));
    await home.state._openChannelsPlayer();
    expect(home.errors).toEqual(['Invalid playlist data.', 'Could not open channels player.']);
    // One line for two errors: the invalid playlist is shown but not logged.
    expect(harness.logLines).toEqual(['[Home] Could not open channels player. disk gone']);
    expect(home.pages()).toEqual(['home']);
  });

  it('opens nothing once the screen is gone', async () => {
    const { context } = harness;
    await storePlaylists(context, ['Seule']);
    const home = rig(context);
    // Not awaited yet, so that dispose() comes while the opening is still under way.
    const opening = home.state._openChannelsPlayer();
    home.state.dispose();
    await opening;
    expect(home.pages()).toEqual(['home']);
  });
});

describe('home screen: keys', () => {
  it.each([
    [1, ['home'], 'player'],
    [7, ['home', 'settings'], null],
    [0, ['home'], 'account'],
    [5, ['home'], null],
  ] as [Digit, string[], string | null][])('digit %s', async (digit, pagesAfter, focusOrPlayer) => {
    const { context } = harness;
    const [id] = await storePlaylists(context, ['Seule']);
    const home = rig(context);
    home.state._runHomeActionByDigit(digit);
    // The digit's work is not awaited by its caller, so the test gives it two timer turns before
    // looking at the pages.
    await settle();
    await settle();
    if (focusOrPlayer === 'player') expect(home.pages()).toEqual([`player ${id}`]);
    else {
      expect(home.pages()).toEqual(pagesAfter);
      // Digit 5 leaves the focus at null, as nothing was focused before it.
      expect(home.focused()).toBe(focusOrPlayer);
    }
  });

  it('OK runs the focused header button; other controls take their own press; else focus goes home', async () => {
    const { context } = harness;
    const home = rig(context);
    // With a header button focused, OK runs that button's action itself and the host's press is
    // not asked, hence the count of 0.
    home.state._settingsButtonFocus.requestFocus();
    home.state._handleHomeSelect();
    expect(home.pages()).toEqual(['home', 'settings']);
    expect(home.pressed.count).toBe(0);

    context.navigator.pop();
    // This element belongs to none of the four handles, so OK hands the press to the host. The
    // host reports it as taken, and the focus stays put even after a frame.
    fakeDocument.activeElement = new FakeElement('status item');
    home.pressed.taken = true;
    home.state._handleHomeSelect();
    home.frame();
    expect(home.pressed.count).toBe(1);
    expect(home.focused()).toBe('status item');

    // Now the host declines the press, so the focus goes to the channels button, but not before
    // the next frame.
    home.pressed.taken = false;
    home.state._handleHomeSelect();
    expect(home.focused()).toBe('status item');
    home.frame();
    expect(home.focused()).toBe('channels');
  });

  it('Back only brings the focus to "Ma télévision", after the next frame', () => {
    const home = rig(harness.context);
    home.state._accountButtonFocus.requestFocus();
    home.state._confirmCloseApp();
    expect(home.focused()).toBe('account');
    home.frame();
    expect(home.focused()).toBe('channels');
    expect(home.pages()).toEqual(['home']);

    home.state._accountButtonFocus.requestFocus();
    home.state._confirmCloseApp();
    // The focus move is already queued here; disposing the state must make it do nothing when the
    // frame runs.
    home.state.dispose();
    home.frame();
    expect(home.focused()).toBe('account');
  });
});

describe('home screen: the focus at opening', () => {
  it('puts the focus on "Ma télévision" at once and again after the store answers empty', async () => {
    const home = rig(harness.context);
    home.state.start();
    expect(home.focused()).toBe('channels');
    // The focus is moved away before each later step, so that finding it on the channels button
    // again proves a new move: first at the frame, then after the store's answer.
    home.state._settingsButtonFocus.requestFocus();
    home.frame();
    expect(home.focused()).toBe('channels');
    home.state._settingsButtonFocus.requestFocus();
    await settle();
    home.frame();
    expect(home.focused()).toBe('channels');
  });

  it('leaves the focus where the person’s own keys put it', async () => {
    const home = rig(harness.context);
    home.state.start();
    // The press comes after start() planned its moves, so both the one at the frame and the one
    // after the store's answer give way.
    home.pressKey();
    home.state._settingsButtonFocus.requestFocus();
    home.frame();
    await settle();
    home.frame();
    expect(home.focused()).toBe('settings');
    // A Back pressed later still brings the focus home.
    home.state._confirmCloseApp();
    home.frame();
    expect(home.focused()).toBe('channels');
  });
});

describe('home screen: session', () => {
  it('shows "Déconnexion" while signed in; signing out hides it, restarts the panel and focuses home', async () => {
    const { context } = harness;
    await storePlaylists(context, ['Seule']);
    // The session is stored before the state starts, so the first read already finds it.
    await context.preferences.setString('customer_api_token', 'token');
    await context.preferences.setString('customer_email', 'demo@velmora.tv');
    const home = rig(context);
    home.state.start();
    await settle();
    home.frame();
    expect(home.state._isSignedIn.value).toBe(true);
    expect(home.focused()).toBe('channels');

    // The focus sits on the button that signing out hides, so it has to move elsewhere.
    home.state._logoutButtonFocus.requestFocus();
    await home.state._logoutCustomerAccount();
    expect(home.state._isSignedIn.value).toBe(false);
    // The panel's restart shows here as the key's value.
    expect(home.state._accountPanelKey.value).toBe(1);
    expect(context.preferences.getString('customer_api_token')).toBe(null);
    expect(context.preferences.getString('customer_email')).toBe(null);
    home.frame();
    expect(home.focused()).toBe('channels');
  });
});

describe('home screen: marquee', () => {
  it.each([
    [1244, 2],
    [2190, 2],
    [2191, 3],
    [3804, 3],
  ])('a row %s px wide draws %s tracks', (width, tracks) => {
    // The expected counts fit ceil(width / 2190) + 1: a row of 2190 px needs one track to cover it
    // and gets 2, one pixel more gives 3.
    const home = rig(harness.context);
    home.state.setMarqueeRowWidth(width);
    expect(home.state.marqueeTracks.value).toBe(tracks);
  });
});
