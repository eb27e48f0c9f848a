// The player screen on the stand-in's demo playlist, driven by remote keys only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { moveTo, stripName, waitForPlayback } from './support/player_screen';
import { openPageSession, type PageSession } from './support/page_session';
import { focusedText, hold, press, typeDigits, waitForFocusedText } from './support/remote';

/**
 * One page serves the whole file, so the order of the cases matters: a group goes on from where
 * the one before left the list, and the last group opens the player again because the case before
 * it ends on the home screen.
 */
let session: PageSession;
let page: Page;

/**
 * Opens the player on the demo playlist (stored through the download service first). Until
 * the home screen leads there by keys, this goes through the player's demo page.
 */
export async function openPlayerOnDemoPlaylist(target: Page, origin: string): Promise<void> {
  await target.goto(`${origin}/demo/enhanced_player.html?code=10000001`);
  // The list appears after the playlist has been downloaded and stored, hence the long limit.
  await target.waitForSelector('[data-testid=channel-list]', { timeout: 30_000 });
}

beforeAll(async () => {
  session = await openPageSession();
  page = session.page;
  await openPlayerOnDemoPlaylist(page, session.app.origin);
});

afterAll(async () => {
  await session?.close();
});

describe('the player screen by remote', () => {
  it('plays MPEG-TS from a worker, and switches to the next MPEG-TS channel in the same media source', async () => {
    // Either way from where the last case left the list.
    const reach = (name: string) =>
      moveTo(page, name, 'ArrowUp').catch(() => moveTo(page, name, 'ArrowDown'));
    await reach('Velmora News FHD');
    // The number is read from the strip while the channel is selected and typed later, so the case
    // does not fix the channel's place in the playlist.
    const number = await page.locator('[data-testid=channel-strip] .ep-strip-number').innerText();
    await waitForPlayback(page);
    // The stream's loading, transmuxing and MediaSource run in a worker of the page.
    expect(page.workers().map((worker) => worker.url())).toContainEqual(
      expect.stringMatching(/mpegts_worker/),
    );
    await reach('Les Copains');
    await waitForPlayback(page);
    // The counters are put on `window` so that later `evaluate` calls can read them. `emptied`
    // fires when a media element is reset for a new load, `seeked` when a jump inside the current
    // source is done; together they tell a reload from a move to new data.
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video')!;
      const watch = { source: video.srcObject, emptied: 0, seeked: 0 };
      Object.assign(window, { switchWatch: watch });
      video.addEventListener('emptied', () => watch.emptied++);
      video.addEventListener('seeked', () => watch.seeked++);
    });
    // Straight from one MPEG-TS channel to the other by its number.
    await typeDigits(page, number);
    // A finished seek is the sign that the element has moved on to the new stream. Reading the
    // counters before it would say nothing about the switch.
    await page.waitForFunction(
      () => (window as unknown as { switchWatch: { seeked: number } }).switchWatch.seeked > 0,
      undefined,
      { timeout: 20_000 },
    );
    expect(await stripName(page)).toBe('Velmora News FHD');
    await waitForPlayback(page);
    const watched = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video')!;
      const watch = (window as unknown as { switchWatch: { source: unknown; emptied: number } })
        .switchWatch;
      // The two sources are compared inside the page, because identity is lost once an object is
      // copied out of it.
      return { sameSource: video.srcObject === watch.source, emptied: watch.emptied };
    });
    // The element was not reloaded: it kept its MediaSource and moved to the new stream.
    expect(watched).toEqual({ sameSource: true, emptied: 0 });
    expect(await page.locator('.ep-error').count()).toBe(0);

    // An HLS channel takes the element from the worker's MediaSource, which closes under
    // the worker's feet; the worker stays for the next MPEG-TS channel, and the stream it
    // read is closed (the browser has six connections to a server: a stream left open
    // holds one for good).
    const mpegtsWorker = page.workers().find((worker) => /mpegts_worker/.test(worker.url()))!;
    let workerClosed = false;
    mpegtsWorker.on('close', () => (workerClosed = true));
    // The set holds request objects and not addresses, so two requests to the same stream are
    // counted apart.
    const openStreams = new Set<Request>();
    const onRequest = (request: Request) => {
      if (request.url().includes('/streams/live.ts')) openStreams.add(request);
    };
    const onRequestEnd = (request: Request) => openStreams.delete(request);
    const context = session.browser.context;
    context.on('request', onRequest);
    context.on('requestfinished', onRequestEnd);
    context.on('requestfailed', onRequestEnd);
    try {
      // Two rounds go from HLS to MPEG-TS, and the step after them ends on HLS again. At that
      // point no MPEG-TS stream should be open, while the same worker has been through several
      // takeovers.
      for (let round = 0; round < 2; round++) {
        await reach('Info 24 HD');
        await waitForPlayback(page);
        await reach('Velmora News FHD');
        await waitForPlayback(page);
      }
      await reach('Info 24 HD');
      await waitForPlayback(page);
      // The end of a request may be reported after the HLS channel is already playing, so the size
      // is polled.
      await expect.poll(() => openStreams.size).toBe(0);
    } finally {
      // The context outlives this case, so its listeners are taken off again, also after a
      // failure.
      context.off('request', onRequest);
      context.off('requestfinished', onRequestEnd);
      context.off('requestfailed', onRequestEnd);
    }
    expect(workerClosed).toBe(false);
    // Comparing the worker object itself shows that it was kept and not replaced by another worker
    // with the same address.
    expect(page.workers()).toContain(mpegtsWorker);
    // The next case looks for its channel from row 0.
    await toFirstRow(page);
  }, 90_000);

  it('plays a channel, shows the message of a broken one and plays again after it', async () => {
    await moveTo(page, 'Les Copains');
    await waitForPlayback(page);
    expect(await page.locator('.ep-error').count()).toBe(0);

    await moveTo(page, 'Chaîne introuvable (404)');
    await page.waitForSelector('.ep-error-message', { timeout: 20_000 });
    expect(await page.locator('.ep-error-message').innerText()).toBe(
      'channel not working , check your playlist',
    );

    // The row above the broken channel must play, which shows that the error does not leave the
    // player stuck.
    await press(page, 'ArrowUp');
    await waitForPlayback(page);
    expect(await page.locator('.ep-error').count()).toBe(0);
  });

  it('shows the television for a logo that does not load', async () => {
    await moveTo(page, 'Logo manquant HD');
    // The fallback is expected in both places that show the logo: the selected row and the strip.
    await page.waitForSelector('.ep-row-selected .ep-logo-fallback');
    await page.waitForSelector('[data-testid=channel-strip] .ep-logo-fallback');
  });

  it('keeps a bounded number of row elements and the selection at the top of the list', async () => {
    const rows = await page.locator('.ep-row').count();
    // The playlist may be of any length; the list draws the rows in view, and this bound fails if
    // it starts to draw them all.
    expect(rows).toBeLessThan(30);
    const selected = await page.locator('.ep-row-selected').boundingBox();
    const list = await page.locator('[data-testid=channel-list]').boundingBox();
    expect(selected!.y - list!.y).toBeLessThan(20);
  });
});

/**
 * The actions from left to right, named as in `data-action`. `openFromHeader` turns a position
 * here into a number of Right presses, for example three for "selector", so this list must change
 * together with the header.
 */
const headerOrder = [
  'home',
  'group',
  'quality',
  'selector',
  'history',
  'favorites',
  'search',
  'random',
  'screen',
  'brightness',
  'mute',
  'guide',
];

/**
 * Gives null when no header button is focused, which the cases read as the focus being in the
 * list.
 */
function focusedHeaderAction(target: Page): Promise<string | null> {
  return target.evaluate(
    () => document.querySelector<HTMLElement>('.ep-control-focused')?.dataset.action ?? null,
  );
}

/** The selected row once the list has followed it (the scroll comes with the next frame). */
function selectedRow(target: Page): Promise<number> {
  return target.evaluate(async () => {
    // The frame callback runs before the frame is drawn and the timeout after it, so the row is
    // read once the scroll has been applied.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // -1 stands for no selected row, so that a missing selection is not mistaken for row 0.
    return Number(document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row ?? -1);
  });
}

/** The addresses of the rows from `from` to `to`, as the list shows them. */
function rowUrls(target: Page, from: number, to: number): Promise<string[]> {
  return target.evaluate(
    ([from, to]) => {
      const urls: string[] = [];
      for (let row = from; row <= to; row++) {
        // A row that is not drawn gives an empty string, so callers should ask for rows that are
        // in view.
        urls.push(
          document.querySelector<HTMLElement>(`.ep-row[data-row="${row}"]`)?.dataset.url ?? '',
        );
      }
      return urls;
    },
    [from, to] as const,
  );
}

/** Presses Up until the first row is selected (Up on it then focuses the header). */
async function toFirstRow(target: Page): Promise<void> {
  // Left goes up a page at a time and stops at row 0. The limit of 80 ends the loop if the
  // selection does not move, and the -1 of a list without a selection ends it too.
  for (let i = 0; i < 80 && (await selectedRow(target)) > 0; i++) {
    await press(target, 'ArrowLeft');
  }
}

describe('remote navigation, paging and full screen', () => {
  it('walks from row 0 into the header and along it in remote order', async () => {
    await toFirstRow(page);
    await press(page, 'ArrowUp');
    expect(await focusedHeaderAction(page)).toBe('home');
    const walked = [];
    // The walk starts at 1 because the focus is already on "home": eleven presses visit the other
    // eleven actions.
    for (let i = 1; i < headerOrder.length; i++) {
      await press(page, 'ArrowRight');
      walked.push(await focusedHeaderAction(page));
    }
    expect(walked).toEqual(headerOrder.slice(1));
    await press(page, 'ArrowDown');
    expect(await focusedHeaderAction(page)).toBeNull();
    // Going to the header and back leaves the selection where it was.
    expect(await selectedRow(page)).toBe(0);
  });

  it('moves one row per repeat of a held Down and starts only the resting row', async () => {
    await toFirstRow(page);
    await page.waitForTimeout(400);
    const before = await selectedRow(page);
    // The addresses are read before the key goes down, while these eight rows are still below the
    // selection and in view.
    const passed = await rowUrls(page, before + 1, before + 8);
    const requested: string[] = [];
    const onRequest = (request: { url(): string }) => requested.push(request.url());
    page.on('request', onRequest);
    // Down has no held action: the key layer repeats it at the remote's rate.
    await page.keyboard.down('ArrowDown');
    // One press and seven repeats make eight moves. Pressing a key that is already down sends a
    // repeat, as a held remote key does.
    for (let i = 0; i < 7; i++) {
      await page.waitForTimeout(60);
      await page.keyboard.down('ArrowDown');
    }
    await page.keyboard.up('ArrowDown');
    expect((await selectedRow(page)) - before).toBe(8);
    // The wait gives the resting row time to start its stream, and any row passed on the way time
    // to show up by mistake.
    await page.waitForTimeout(1500);
    page.off('request', onRequest);
    const started = passed.filter((url) => requested.includes(url));
    // `passed[7]` is the eighth row, where the selection came to rest; the seven rows before it
    // must not have been requested.
    expect(started).toEqual([passed[7]]);
  });

  // The page size follows the height: 910 px more give ten rows more.
  it.each([
    [1700, 18],
    [790, 8],
  ])(
    'pages with Left and Right by the rows that fit a %i px high screen (%i)',
    async (height, rows) => {
      await page.setViewportSize({ width: 1280, height });
      await page.waitForTimeout(200);
      await toFirstRow(page);
      await press(page, 'ArrowRight');
      // From row 0, one page down lands on the row whose index equals the page size, and one page
      // up returns to 0.
      expect(await selectedRow(page)).toBe(rows);
      await press(page, 'ArrowLeft');
      expect(await selectedRow(page)).toBe(0);
      // The other cases count on the 720 px height, so it is restored before this one ends.
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.waitForTimeout(200);
    },
  );

  it('enters full screen with "Quit" focused, zaps at once and leaves on the playing row', async () => {
    await moveTo(page, 'Les Copains');
    const start = await selectedRow(page);
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid=full-screen]');
    expect(await page.locator('.ep-bar-button-focused').innerText()).toBe('Quit');

    // "Resolution" three times: the three scalings.
    await press(page, 'ArrowRight');
    const texts = [];
    for (let i = 0; i < 3; i++) {
      // The message is read right after each press, before the next scaling replaces it.
      await press(page, 'Enter');
      texts.push(await page.locator('.tk-message-bar').innerText());
    }
    expect(texts).toEqual(['Resolution: Zoom', 'Resolution: Stretch', 'Resolution: Adapter']);

    // The bar hides after 5 s; Left then lowers the volume: red bars.
    await page.waitForSelector('.ep-bar:not(.ep-bar-visible)', { timeout: 8000 });
    // The arrows have two roles: with the bar visible they move between its buttons, as Right did
    // above, and with the bar hidden Left changes the volume. Pressing it too early would only
    // move the focus.
    await press(page, 'ArrowLeft');
    await page.waitForSelector('[data-testid=volume-banner].ep-banner-visible');
    expect(await page.locator('.ep-volume-bar.ep-volume-down').count()).toBe(10);

    for (let i = 0; i < 6; i++) await press(page, 'ArrowDown');
    await waitForPlayback(page, 0.3);
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid=channel-list]');
    await page.waitForTimeout(300);
    // Each Down in full screen goes one channel further, and the list must come back on the
    // channel that is playing, not on the one where full screen was entered.
    expect(await selectedRow(page)).toBe(start + 6);
    const selected = await page.locator('.ep-row-selected').boundingBox();
    const list = await page.locator('[data-testid=channel-list]').boundingBox();
    expect(selected!.y - list!.y).toBeLessThan(20);
  });

  it('goes home when 0 is held', async () => {
    await page.keyboard.down('0');
    await page.waitForSelector('[data-testid=home-screen]', { timeout: 6000 });
    // The key is released after the home screen has appeared, so the hold lasts as long as the
    // shortcut needs, within the limit of 6 s.
    await page.keyboard.up('0');
    expect(await page.locator('[data-testid=player-screen]').count()).toBe(0);
  });
});

/** The names the list draws (only the rows in view are drawn). */
function rowNames(target: Page): Promise<string[]> {
  return target.locator('.ep-row .ep-row-name').allInnerTexts();
}

/** Opens a header action by remote: Up from the first row, Right along the header, OK. */
async function openFromHeader(target: Page, action: string): Promise<void> {
  // OK is ignored for 180 ms after a menu closed; Back on a dialog leaves the header focused.
  await target.waitForTimeout(250);
  // With the header focused, the Left presses of `toFirstRow` would walk along the header instead
  // of paging the list.
  if ((await focusedHeaderAction(target)) !== null) await press(target, 'ArrowDown');
  await toFirstRow(target);
  await press(target, 'ArrowUp');
  await press(target, 'ArrowRight', headerOrder.indexOf(action));
  // Checked before OK, so that a wrong position in `headerOrder` fails here and does not open
  // another action.
  expect(await focusedHeaderAction(target)).toBe(action);
  await press(target, 'Enter');
}

/** Holds a digit until its shortcut fires (digits are held 3 s). */
async function holdDigit(target: Page, digit: '1' | '2' | '3' | '5'): Promise<void> {
  // 100 ms more than the hold that fires the shortcut.
  await hold(target, digit, 3100);
}

describe('dialogs, favorites, channel numbers and programs', () => {
  beforeAll(async () => {
    // The previous group ended on the home screen, so the player is opened afresh.
    await openPlayerOnDemoPlaylist(page, session.app.origin);
  });

  it('picks a group in the menu from a held 1, and OK right after the choice stays in the list', async () => {
    await holdDigit(page, '1');
    await page.waitForSelector('[data-testid=group-menu]');
    // The menu opens with the focus on the current choice, here no filter. The same check after
    // the choice reads "Cinéma".
    expect(await focusedText(page)).toBe('Tous');
    await press(page, 'ArrowDown', 2);
    expect(await focusedText(page)).toBe('Cinéma');
    // The two presses follow each other directly. The second arrives while OK is ignored after the
    // menu's closing; if it reached the list it would open full screen, which is what the count of
    // 0 below rules out.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid=group-menu]', { state: 'detached' });
    await page.waitForTimeout(300);
    expect(await page.locator('[data-testid=full-screen]').count()).toBe(0);
    const names = await rowNames(page);
    expect(names).toContain('Ciné Classique HD');
    // A channel of another group must be gone, which shows that the list is filtered and not just
    // scrolled.
    expect(names).not.toContain('Jazz Café');

    await openFromHeader(page, 'group');
    await page.waitForSelector('[data-testid=group-menu]');
    expect(await focusedText(page)).toBe('Cinéma');
    await press(page, 'ArrowUp', 2);
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid=group-menu]', { state: 'detached' });
    // More than eight rows are drawn again once "Tous" has brought the full list back.
    await page.waitForFunction(() => document.querySelectorAll('.ep-row').length > 8);
  });

  it('picks a quality from a held 2 and from the header; Back leaves it as it is', async () => {
    await holdDigit(page, '2');
    await page.waitForSelector('[data-testid=quality-menu]');
    expect(await focusedText(page)).toBe('Tous');
    await press(page, 'ArrowDown', 3);
    expect(await focusedText(page)).toBe('FHD');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid=quality-menu]', { state: 'detached' });
    await page.waitForTimeout(300);
    // The first three rows are programs, which stay listed under a filter and carry no quality in
    // their names, so they are left out.
    const fhd = (await rowNames(page)).slice(3);
    // Without this line an empty list would pass the loop below.
    expect(fhd.length).toBeGreaterThan(0);
    for (const name of fhd) expect(name).toMatch(/FHD/);

    await openFromHeader(page, 'quality');
    await page.waitForSelector('[data-testid=quality-menu]');
    expect(await focusedText(page)).toBe('FHD');
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid=quality-menu]', { state: 'detached' });
    // Back closes the menu without choosing, so the drawn rows must be exactly those of before.
    expect((await rowNames(page)).slice(3)).toEqual(fhd);

    await holdDigit(page, '2');
    await page.waitForSelector('[data-testid=quality-menu]');
    // Three Up undo the three Down of the first choice and return to "Tous", so the next case
    // starts unfiltered.
    await press(page, 'ArrowUp', 3);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelectorAll('.ep-row').length > 8);
  });

  it('hides and shows a group in the visibility dialog, which stays open until Close', async () => {
    await openFromHeader(page, 'selector');
    await page.waitForSelector('[data-testid=group-visibility-dialog]');
    expect(await focusedText(page)).toBe('AR');
    const arabic = 'الجزيرة FHD';
    // This channel belongs to the focused group. It has to be seen in the list first, or its
    // absence after hiding the group would prove nothing.
    expect(await rowNames(page)).toContain(arabic);
    await press(page, 'Enter');
    // The focused element reports the state itself, so waiting on it also shows that the focus
    // stayed on the group after the toggle.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-checked') === 'false',
    );
    await page.waitForTimeout(300);
    expect(await rowNames(page)).not.toContain(arabic);
    await press(page, 'Enter');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-checked') === 'true',
    );
    await page.waitForTimeout(300);
    expect(await rowNames(page)).toContain(arabic);
    // Down past the last group reaches Close.
    for (let i = 0; i < 30 && (await focusedText(page)) !== 'Close'; i++) {
      // The number of groups is not fixed here; the loop stops at "Close" or after 30 presses.
      await press(page, 'ArrowDown');
    }
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid=group-visibility-dialog]', { state: 'detached' });
  });

  it('opens the visibility dialog from a held 3', async () => {
    await holdDigit(page, '3');
    await page.waitForSelector('[data-testid=group-visibility-dialog]');
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid=group-visibility-dialog]', { state: 'detached' });
  });

  it('filters the list 260 ms after the last typed key; Back keeps it, Clear removes it', async () => {
    await holdDigit(page, '5');
    await page.waitForSelector('[data-testid=search-dialog] input');
    // The keys come 40 ms apart, closer than the 260 ms wait, so the wait starts over with each of
    // them and the list is filtered once for the whole word.
    await page.keyboard.type('jazz', { delay: 40 });
    // 120 ms after the last key is still inside the 260 ms, so the list must not be filtered yet.
    await page.waitForTimeout(120);
    const early = await rowNames(page);
    expect(early.length).toBeGreaterThan(4);
    // Four rows are the three programs, which the search keeps, and the one match, which is
    // therefore at index 3.
    await page.waitForFunction(() => document.querySelectorAll('.ep-row').length === 4, null, {
      timeout: 3000,
    });
    expect((await rowNames(page))[3]).toBe('Jazz Café');
    await press(page, 'Escape');
    await page.waitForSelector('[data-testid=search-dialog]', { state: 'detached' });
    expect((await rowNames(page))[3]).toBe('Jazz Café');

    await openFromHeader(page, 'search');
    await page.waitForSelector('[data-testid=search-dialog] input');
    expect(await page.locator('[data-testid=search-dialog] input').inputValue()).toBe('jazz');
    // Down leaves the text field for the buttons below it; Left then looks for "Clear", at most
    // three times.
    await press(page, 'ArrowDown');
    for (let i = 0; i < 3 && (await focusedText(page)) !== 'Clear'; i++) {
      await press(page, 'ArrowLeft');
    }
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid=search-dialog]', { state: 'detached' });
    await page.waitForFunction(() => document.querySelectorAll('.ep-row').length > 8);
  });

  it('marks a favorite with OK held, and types a channel number', async () => {
    await toFirstRow(page);
    // Past the three program rows: a program is always listed as no favorite.
    await press(page, 'ArrowDown', 3);
    await hold(page, 'Enter', 2200);
    await page.waitForSelector('.tk-message-bar');
    expect(await page.locator('.tk-message-bar').innerText()).toBe('Channel added to favorites');
    // The same hold toggles the mark, so the second one takes the favorite away and leaves the
    // playlist as it was.
    await hold(page, 'Enter', 2200);
    // The message of the first hold may still be on the screen, so the case waits for the new text
    // and not just for the bar.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('.tk-message-bar')?.innerText ===
        'Channel removed from favorites',
    );

    await typeDigits(page, '12');
    await page.waitForSelector('text=Channel 12');
    await page.waitForTimeout(1400);
    // Channel numbers start at 1 and rows at 0, so channel 12 is row 11.
    expect(await selectedRow(page)).toBe(11);
  });

  it('plays a channel again from the history dialog', async () => {
    await openFromHeader(page, 'history');
    await page.waitForSelector('[data-testid=history-dialog]');
    // Newest first: the row the header was reached from.
    await waitForFocusedText(page, await stripName(page));
    await press(page, 'ArrowDown');
    // An entry reads as its position and the channel name on separate lines. The second entry is
    // the channel played before the current one.
    const [position, earlier] = (await focusedText(page)).split('\n');
    expect(position).toBe('2');
    await press(page, 'Enter');
    await page.waitForSelector('[data-testid=history-dialog]', { state: 'detached' });
    // The strip must show the name taken from the dialog, which proves that OK played that entry.
    await page.waitForFunction(
      (name) => document.querySelector('.ep-strip-name')?.textContent === name,
      earlier,
    );
  });

  it('pauses the stream for a program channel and runs a scripted one in the sandbox', async () => {
    await toFirstRow(page);
    await moveTo(page, 'Les Copains');
    await waitForPlayback(page, 0.3);
    await moveTo(page, 'Compte à rebours', 'ArrowUp');
    await page.waitForSelector('[data-testid=program-content-block] iframe');
    // The video area leaves the screen for a program; the check below covers any video element
    // that is still in the page.
    expect(await page.locator('[data-testid=video-area]').count()).toBe(0);
    expect(
      await page.evaluate(() => [...document.querySelectorAll('video')].every((v) => v.paused)),
    ).toBe(true);
    const frame = page.locator('[data-testid=program-content-block] iframe');
    // Scripts may run, but without `allow-same-origin` the frame has an opaque origin, so the
    // program's script cannot reach the application's document or storage.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    // The program's own script writes this text, so it can appear some time after the frame
    // itself.
    await expect
      .poll(
        () =>
          page
            .frameLocator('[data-testid=program-content-block] iframe')
            .locator('#countdown')
            .textContent(),
        {
          timeout: 10_000,
        },
      )
      .toBe("Coup d'envoi à 21:00");

    await moveTo(page, 'Annonces VELMORA+', 'ArrowUp');
    await page.waitForSelector('[data-testid=program-content-block] .pcb-text');
  });

  it('shows a channel named as markup as its text', async () => {
    // Inserted as HTML, this name would create an image that fails to load, and its handler would
    // set `data-injected` on the body.
    const name = '<img src=x onerror=document.body.dataset.injected=1>';
    await moveTo(page, name);
    // The three checks go together: the name is shown in full as text, no such image exists, and
    // the handler did not run.
    expect(await page.locator('.ep-row-selected .ep-row-name').innerText()).toBe(name);
    expect(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length)).toBe(0);
    expect(await page.evaluate(() => document.body.dataset.injected ?? null)).toBeNull();
  });
});
