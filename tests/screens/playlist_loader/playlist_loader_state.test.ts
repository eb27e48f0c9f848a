/*
 * Follows PlaylistLoaderState from its 'preparing' phase to 'player' or 'error'. start() does the
 * work against the test database, and the tests read the phase, the name and the stored order
 * afterwards. Page builders return plain strings, so the navigator's content shows which page was
 * chosen.
 */
import { storePlaylists } from '../../support/stored_playlists';
import { describe, expect, it, vi } from 'vitest';
import { PlaylistLoaderState } from '../../../src/screens/playlist_loader/playlist_loader_state';
import { useTestContext, type TestContext } from '../../support/test_context';

const harness = useTestContext();

function loader(context: TestContext, id: number) {
  return new PlaylistLoaderState(context, id, {
    player: (playlistId) => () => `player ${playlistId}`,
    home: () => () => 'home',
  });
}

/**
 * The store lists the playlist opened last first, so the names show whether an opening was
 * recorded.
 */
const order = async (context: TestContext) =>
  (await context.database.getAllPlaylists()).map((playlist) => playlist.name);

describe('playlist loader', () => {
  it('marks the playlist as opened now, once, then shows the player for it', async () => {
    const { context } = harness;
    const [older] = await storePlaylists(context, ['Ancienne', 'Récente']);
    expect(await order(context)).toEqual(['Récente', 'Ancienne']);
    const state = loader(context, older);
    const access = vi.spyOn(context.database, 'updatePlaylistAccess');
    expect(state.phase.value.kind).toBe('preparing');
    const first = state.start();
    // A second start() gives back the same promise, so the opening is recorded once even if the
    // view starts the state twice.
    expect(state.start()).toBe(first);
    expect(await first).toEqual([]);
    expect(access).toHaveBeenCalledTimes(1);
    expect(state.phase.value).toEqual({ kind: 'player' });
    expect(state.playlistName.value).toBe('Ancienne');
    // playerPage() returns a builder; the second call builds the page.
    expect(state.playerPage()()).toBe(`player ${older}`);
    expect(await order(context)).toEqual(['Ancienne', 'Récente']);
  });

  it.each([
    ['a playlist that is gone', async () => 4242, 'Playlist not found.'],
    [
      'a failing store',
      async (context: TestContext) => {
        const [id] = await storePlaylists(context, ['Seule']);
        vi.spyOn(context.database, 'updatePlaylistAccess').mockRejectedValue(
          new Error('database is locked'),
        );
        return id;
      },
      'database is locked',
    ],
  ])('shows the error view for %s', async (_name, prepare, message) => {
    const { context } = harness;
    const state = loader(context, await prepare(context));
    // The test judges the phase alone, so a rejection, if there is one, is swallowed here.
    await state.start().catch(() => undefined);
    expect(state.phase.value).toEqual({ kind: 'error', message });
  });

  it('changes nothing on screen once it was left during the preparation', async () => {
    const { context } = harness;
    const [id] = await storePlaylists(context, ['Seule']);
    const state = loader(context, id);
    const preparing = state.start();
    // Disposing comes before the awaited work ends, so the finished preparation must not change
    // the phase.
    state.dispose();
    await preparing;
    expect(state.phase.value.kind).toBe('preparing');
  });

  it('goes back to the screen beneath, or to a fresh home screen when there is none', () => {
    const { context } = harness;
    // The page beneath has another text than the one the home builder makes, so the result tells a
    // plain pop from a newly built home screen.
    context.navigator.replaceAll(() => 'home beneath');
    void context.navigator.push(() => 'loader');
    loader(context, 1)._goHome();
    expect(context.navigator.pages.value.map((page) => page.content)).toEqual(['home beneath']);

    context.navigator.replaceAll(() => 'loader alone');
    loader(context, 1)._goHome();
    expect(context.navigator.pages.value.map((page) => page.content)).toEqual(['home']);
  });
});
