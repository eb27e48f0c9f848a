// The player as people use it on the demo playlist: what they see after opening, after a
// change of the picture's fit, in full screen, and in the search field. Keys only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { moveTo, stripName } from './support/player_screen';
import { openPageSession, type PageSession } from './support/page_session';
import { hold, press, typeDigits } from './support/remote';

/**
 * Shared by the groups up to the search field. They run in order on the same player, so a test has
 * to leave the list and focus usable for the next one.
 */
let session: PageSession;
let page: Page;

/**
 * Also serves as a reopening: the navigation starts the page afresh while the local storage of the
 * session stays.
 */
async function openDemoPlayer(target: Page): Promise<void> {
  await target.goto(`${session.app.origin}/demo/enhanced_player.html?code=10000001`);
  await target.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
}

/** The selected row lies inside the list's visible box. */
async function selectedRowInSight(target: Page): Promise<boolean> {
  return target.evaluate(() => {
    const list = document.querySelector('[data-testid=channel-list]')?.getBoundingClientRect();
    const row = document.querySelector('.ep-row-selected')?.getBoundingClientRect();
    // One pixel of tolerance absorbs fractional layout positions. A missing list or row counts as
    // out of sight.
    return !!list && !!row && row.top >= list.top - 1 && row.bottom <= list.bottom + 1;
  });
}

beforeAll(async () => {
  session = await openPageSession();
  page = session.page;
  await openDemoPlayer(page);
});

afterAll(async () => {
  await session?.close();
});

describe('the player as people use it', () => {
  it('reopens on the last channel with its row in sight', async () => {
    await press(page, 'ArrowDown', 30);
    const name = await stripName(page);
    const url = await page.locator('.ep-row-selected').getAttribute('data-url');
    // The last channel is written when the movement rests.
    await page.waitForFunction(
      (url) =>
        Object.keys(localStorage).some(
          (key) =>
            key.startsWith('velmora.last_channel_url_') &&
            localStorage.getItem(key) === JSON.stringify(url),
        ),
      url,
    );
    // Must come after the wait above; leaving sooner could reopen the player on an older stored
    // channel.
    await openDemoPlayer(page);
    await page.waitForFunction(
      () => !document.querySelector('[data-testid=player-loader]'),
      undefined,
      { timeout: 10_000 },
    );
    expect(await stripName(page)).toBe(name);
    // Polled, since the list may still be scrolling to the row when the loader has gone.
    await expect.poll(() => selectedRowInSight(page), { timeout: 5_000 }).toBe(true);
  });

  it('keeps the preview in "cover" when the fit is cycled by a held 7', async () => {
    // Reads the inline style of the video in the preview area, which is what the player itself
    // sets, and not the computed value.
    const previewFit = () =>
      page.evaluate(
        () =>
          document.querySelector<HTMLVideoElement>('[data-testid=video-area] video')?.style
            .objectFit,
      );
    await expect.poll(previewFit).toBe('cover');
    // Two separate holds move the fit on twice; the bar naming "Stretch" confirms that the setting
    // did change while the preview must not.
    await hold(page, '7', 3100);
    await hold(page, '7', 3100);
    await page.locator('.tk-message-bar', { hasText: 'Resolution: Stretch' }).waitFor();
    // Two frames later every fit message has reached the host.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await previewFit()).toBe('cover');
  });
});

describe('remote feedback', () => {
  // The row number as text, or undefined when no row is selected; only equality is tested here.
  const selectedRow = () =>
    page.evaluate(() => document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row);

  it.each(['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft'] as const)(
    'moves the list on the key down of %s, before its release',
    async (key) => {
      const before = await selectedRow();
      await page.keyboard.down(key);
      // The key has to come up even when the wait fails, or it would still be down for the next
      // direction on this shared page.
      try {
        // Either the row moves while the key is down, or (waiting for the release) the held
        // action fires after 520 ms and shows the volume banner.
        await page.waitForFunction(
          (before) =>
            document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row !== before ||
            !!document.querySelector('[data-testid=volume-banner].ep-banner-visible'),
          before,
          { timeout: 5_000 },
        );
        // The wait ends on either outcome, so these two checks decide which one it was: no volume
        // banner, and another row.
        expect(await page.locator('[data-testid=volume-banner].ep-banner-visible').count()).toBe(0);
        expect(await selectedRow()).not.toBe(before);
      } finally {
        await page.keyboard.up(key);
      }
    },
  );
});

describe('banners, message bars and focus', () => {
  // Copies the edges into a plain object so they survive the trip out of the page; null when
  // nothing matches.
  const box = (selector: string) =>
    page.evaluate((selector) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null;
    }, selector);
  type Box = NonNullable<Awaited<ReturnType<typeof box>>>;
  // Strict comparisons, so boxes that merely touch do not overlap: with one spanning 0 to 100 and
  // the other 100 to 200, the test `100 < 100` already fails.
  const overlaps = (a: Box, b: Box) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  it('shows the typed number and the toasts clear of the channel strip', async () => {
    // Measured once and used for both comparisons below, which assumes the strip stays in place
    // meanwhile.
    const strip = (await box('[data-testid=channel-strip]'))!;
    await press(page, '2');
    await page.waitForSelector('[data-testid=channel-banner].ep-banner-visible');
    expect(overlaps((await box('[data-testid=channel-banner] .ep-banner-box'))!, strip)).toBe(
      false,
    );
    // OK held marks a favorite: its message bar.
    await page.waitForSelector('[data-testid=channel-banner]:not(.ep-banner-visible)', {
      timeout: 8000,
    });
    await hold(page, 'Enter', 2200);
    await page.waitForSelector('.tk-message-bar');
    expect(overlaps((await box('.tk-message-bar'))!, strip)).toBe(false);
    await hold(page, 'Enter', 2200);
  });

  it('draws the focused header control larger than the highlighted ones', async () => {
    // Climbs until a header control takes the focus. The limit of 80 presses turns a focus that
    // never gets there into a failed check instead of an endless loop.
    for (let i = 0; i < 80 && (await page.locator('.ep-control-focused').count()) === 0; i++) {
      await press(page, 'ArrowUp');
    }
    // "home" focused; "favorites" is highlighted on a stored playlist.
    const focused = (await box('.ep-control-focused'))!;
    const highlighted = (await box('.ep-control-on:not(.ep-control-focused)'))!;
    // More than five percent taller is required: next to a highlighted control of 40 px, the
    // focused one must exceed 42 px.
    expect(focused.bottom - focused.top).toBeGreaterThan(
      (highlighted.bottom - highlighted.top) * 1.05,
    );
    // Goes back down from the header, because the next test begins with arrow keys in the list.
    await press(page, 'ArrowDown');
  });

  it('names the channel zapped to in full screen', async () => {
    // Moves away from the top rows first, then OK opens full screen on the selected channel.
    await press(page, 'ArrowDown', 4);
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid=full-screen]');
    await press(page, 'ArrowDown');
    const banner = page.locator('[data-testid=channel-banner].ep-banner-visible');
    await banner.waitFor();
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid=channel-list]');
    // Name and number are taken from the list after leaving full screen and compared with the
    // banner's text, which can be read even once the banner is hidden. Row 12 called "Jazz" would
    // have to read "12 · Jazz".
    const name = await stripName(page);
    const row = await page.locator('.ep-row-selected .ep-row-number').innerText();
    expect(await page.locator('[data-testid=channel-banner]').innerText()).toBe(`${row} · ${name}`);
  });
});

describe('the search field', () => {
  it('reopens with its caret after the old text: Backspace and typing go on from there', async () => {
    await hold(page, '5', 3100);
    await page.waitForSelector('[data-testid=search-dialog] input');
    await page.keyboard.type('jazz', { delay: 40 });
    // The list follows the field (the program rows and Jazz Café).
    await page.waitForFunction(() => document.querySelectorAll('.ep-row').length === 4);
    // Escape closes the dialog but must not discard the text, which the second opening relies on.
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid=search-dialog]', { state: 'detached' });
    await hold(page, '5', 3100);
    const field = page.locator('[data-testid=search-dialog] input');
    await field.waitFor();
    expect(await field.inputValue()).toBe('jazz');
    // The result shows where the caret was. At the end, "jazz" becomes "jaz" and then "jazx". At
    // the start, Backspace would do nothing and typing would give "xjazz"; with the old text
    // selected, only "x" would be left.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('x', { delay: 40 });
    expect(await field.inputValue()).toBe('jazx');
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid=search-dialog]', { state: 'detached' });
  });
});

describe('a stored playlist of 2,000 channels whose first 1,000 are in a hidden group', () => {
  let big: PageSession;

  beforeAll(async () => {
    // A session of its own, so that the replaced playlist and the stored hidden group do not reach
    // the other tests.
    big = await openPageSession();
    const origin = big.app.origin;
    const lines = ['#EXTM3U'];
    for (let i = 0; i < 2000; i++) {
      const hidden = i < 1000;
      // Numbers restart at the group border: entry 0 is "Aaa 0000", entry 999 "Aaa 0999", entry
      // 1000 "Zzz 0000" and entry 1999 "Zzz 0999". The prefix alone tells whether a channel should
      // be listed.
      const name = `${hidden ? 'Aaa' : 'Zzz'} ${String(hidden ? i : i - 1000).padStart(4, '0')}`;
      lines.push(`#EXTINF:-1 group-title="${hidden ? 'Cachés' : 'Visibles'}",${name}`);
      lines.push(`${origin}/streams/generated/${i}.ts`);
    }
    // Set before the first navigation, so the page's download already gets the generated list.
    await big.page.route('**/api/playlists/10000001/download', (route) =>
      route.fulfill({ status: 200, contentType: 'audio/x-mpegurl', body: lines.join('\n') }),
    );
  });

  afterAll(async () => {
    await big?.close();
  });

  it('lists and reaches the other channels', async () => {
    const target = big.page;
    await target.goto(`${big.app.origin}/demo/enhanced_player.html?code=10000001`);
    await target.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
    // The storage key contains the playlist's id, which the page exposes only once it has loaded.
    // That is why the player is opened twice: once to learn the id, and again to start with the
    // group disabled.
    const id = await target.evaluate(() => document.body.dataset.playlistId);
    // The name is stored in lower case although the playlist writes "Cachés".
    await target.evaluate(
      (id) => localStorage.setItem(`velmora.disabled_groups_${id}`, JSON.stringify(['cachés'])),
      id,
    );
    await target.goto(`${big.app.origin}/demo/enhanced_player.html?code=10000001`);
    await target.waitForSelector('.ep-row-selected', { timeout: 30_000 });
    await typeDigits(target, '300');
    // Typed numbers must count visible rows only. The 300th channel of the whole file is "Aaa
    // 0299", the 300th visible one "Zzz 0299"; the pattern accepts 0290 to 0299.
    await expect.poll(() => stripName(target), { timeout: 5_000 }).toMatch(/^Zzz 029\d$/);
  });

  // Continues on the page the previous test left, with the first group hidden and a row near 300
  // selected.
  it('keeps the channel marked as a favorite deep in the list selected', async () => {
    const target = big.page;
    const selectedRow = () =>
      target.evaluate(() =>
        Number(document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row),
      );
    // Right moves further per press than one row is needed to rely on; the loop stops at row 800
    // or after 200 presses. Without a selected row the number is NaN, the comparison is false and
    // the loop ends at once.
    for (let i = 0; i < 200 && (await selectedRow()) < 800; i++) await press(target, 'ArrowRight');
    const name = await stripName(target);
    const url = await target.locator('.ep-row-selected').getAttribute('data-url');
    await hold(target, 'Enter', 2200);
    await target.getByText('Channel added to favorites').first().waitFor();
    // Waits for the filled heart on the selected row, so name and address are compared after the
    // list has taken in the change.
    await expect
      .poll(() => target.locator('.ep-row-selected .ep-row-heart-filled').count())
      .toBe(1);
    expect(await stripName(target)).toBe(name);
    expect(await target.locator('.ep-row-selected').getAttribute('data-url')).toBe(url);
  });
});

describe('channels whose servers fail', () => {
  let failing: PageSession;
  let target: Page;
  // Shared by the slow route and the limit in its test, so both change together. It has to stay
  // below the time after which the player gives up on a silent server.
  const answerAfterMs = 10_500;

  beforeAll(async () => {
    failing = await openPageSession();
    target = failing.page;
    const origin = failing.app.origin;
    // The order matters to the tests below, which step from one entry to the next: down to "Muet",
    // up to the slow one, then to "Vide".
    const channels = [
      ['Lent à répondre', `${origin}/slow/clip.mp4`],
      ['Muet', `${origin}/silent/101.mp4`],
      ['Vide', `${origin}/empty/101.ts`],
    ];
    const lines = ['#EXTM3U'];
    for (const [name, url] of channels) lines.push(`#EXTINF:-1 group-title="Tests",${name}`, url);
    await target.route('**/api/playlists/10000001/download', (route) =>
      route.fulfill({ status: 200, contentType: 'audio/x-mpegurl', body: lines.join('\n') }),
    );
    // A server that never answers: the request is left pending.
    await target.route('**/silent/**', () => undefined);
    // A successful status with no bytes. Unlike the silent server it does answer, which is the
    // difference the messages have to reflect.
    await target.route('**/empty/**', (route) =>
      route.fulfill({ status: 200, contentType: 'video/mp2t', body: '' }),
    );
    // The delay applies to each request anew, so a player that gave up and asked again would wait
    // the full time once more.
    await target.route('**/slow/clip.mp4', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, answerAfterMs));
      // The real clip is fetched from the app under its proper address. The player may have
      // dropped the request during the delay, and both catches keep that from failing the run.
      const response = await route.fetch({ url: `${origin}/streams/clip.mp4` }).catch(() => null);
      if (response) await route.fulfill({ response }).catch(() => undefined);
    });
    await target.goto(`${origin}/demo/enhanced_player.html?code=10000001`);
    await target.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
  });

  afterAll(async () => {
    await failing?.close();
  });

  it('says within about 12 s that a server does not answer', async () => {
    await moveTo(target, 'Muet');
    // The clock starts once the move is done, so the time spent on key presses is not counted.
    const started = Date.now();
    await target.waitForSelector('.ep-error-message', { timeout: 20_000 });
    const waited = Date.now() - started;
    // No trailing space here, unlike the controller's own string: `innerText` gives the text as
    // rendered.
    expect(await target.locator('.ep-error-message').innerText()).toBe(
      'check your connection or Wifi',
    );
    console.log(`silent server: message after ${(waited / 1000).toFixed(1)} s`);
    expect(waited).toBeLessThan(13_500);
  });

  it('plays a server that answers only after 10.5 s', async () => {
    await moveTo(target, 'Lent à répondre', 'ArrowUp');
    const started = Date.now();
    await target.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video');
        return !!video && !video.paused && video.currentTime > 0;
      },
      undefined,
      { timeout: 25_000, polling: 100 },
    );
    const waited = Date.now() - started;
    console.log(`server answering after 10.5 s: playing after ${(waited / 1000).toFixed(1)} s`);
    // The limit is 12 s. A first request abandoned and repeated could not be answered before about
    // 21 s, which still fits in the 25 s wait, so that case fails here with a measured time.
    expect(waited).toBeLessThan(answerAfterMs + 1500);
  });

  it('calls an empty reply a broken channel, not a connection problem', async () => {
    await moveTo(target, 'Vide');
    // The list is empty while no message is shown, so polling passes over that stage and over any
    // earlier text until exactly this one message stands.
    await expect
      .poll(() => target.locator('.ep-error-message').allInnerTexts(), { timeout: 20_000 })
      .toEqual(['channel not working , check your playlist']);
  });

  // Needs the previous test's state: "Vide" is still selected and its error is showing.
  it('reaches the error panel\'s "Accueil" by OK in full screen', async () => {
    await press(target, 'Enter');
    await target.waitForSelector('[data-testid=full-screen]');
    // OK is pressed only after the bar has gone and the panel's button has the focus, so that the
    // key reaches "Accueil" and nothing else.
    await target.waitForSelector('.ep-bar:not(.ep-bar-visible)', { timeout: 8000 });
    await target.waitForSelector('.ep-error-home-focused');
    await press(target, 'Enter');
    await target.waitForSelector('[data-testid=home-screen]', { timeout: 10_000 });
  });
});
