// How the player screen draws a move and a channel switch, on the stand-in's demo playlist, by
// remote keys: the row elements the list keeps and re-uses, the logos it asks for only once it
// rests, and the video area's elements kept through a switch.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPageSession, type PageSession } from './support/page_session';
import { moveTo, stripName, waitForPlayback } from './support/player_screen';
import { press, typeDigits } from './support/remote';

let session: PageSession | undefined;
let page: Page;

async function openPlayer(): Promise<void> {
  session ??= await openPageSession();
  page = session.page;
  await openDemoPlayer(session);
}

async function openDemoPlayer(on: PageSession): Promise<void> {
  page = on.page;
  await page.goto(`${on.app.origin}/demo/enhanced_player.html?code=10000001`);
  await page.waitForSelector('.ep-row-selected', { timeout: 30_000 });
  // The first rows' logos are asked for at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.ep-row img.ep-logo')].every(
      (img) => img.getAttribute('src') !== '',
    ),
  );
}

/** Opens the demo player on its own profile, the demo playlist followed by `extra` entries. */
async function openDemoPlayerWith(
  on: PageSession,
  extra: (origin: string, i: number) => string,
  count: number,
): Promise<void> {
  await on.page.route('**/playlists/10000001/download', async (route) => {
    const reply = await route.fetch();
    const lines = Array.from({ length: count }, (_, i) => extra(on.app.origin, i));
    const headers = { ...reply.headers() };
    delete headers['content-length'];
    await route.fulfill({
      status: reply.status(),
      headers,
      body: `${await reply.text()}\n${lines.join('\n')}\n`,
    });
  });
  await openDemoPlayer(on);
}

/** The rows drawn, from the top of the list. */
function drawnRows(target: Page): Promise<number[]> {
  return target.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ep-row')]
      .map((row) => Number(row.dataset.row))
      .sort((a, b) => a - b),
  );
}

beforeEach(openPlayer);

afterAll(async () => {
  await session?.close();
});

describe('the channel list while moving', () => {
  it('re-uses its row elements, with their logos, when Down moves it by a row', async () => {
    const before = await drawnRows(page);
    let after = before;
    for (let i = 0; i < 20 && after[0] === before[0]; i++) {
      // The row elements and logos as drawn before this press, kept in the page.
      await page.evaluate(() => {
        const rows = [...document.querySelectorAll<HTMLElement>('.ep-row')];
        Object.assign(window, {
          rowsBefore: rows,
          logosBefore: rows.map((row) => row.querySelector('.ep-logo-box')),
        });
      });
      const selected = await page.locator('.ep-row-selected').getAttribute('data-row');
      await press(page, 'ArrowDown');
      await page.waitForFunction(
        (was) => document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row !== was,
        selected,
      );
      after = await drawnRows(page);
    }
    expect(after[0]).toBeGreaterThan(before[0]);
    const reused = await page.evaluate(() => {
      const { rowsBefore, logosBefore } = window as unknown as {
        rowsBefore: HTMLElement[];
        logosBefore: (Element | null)[];
      };
      const rows = [...document.querySelectorAll<HTMLElement>('.ep-row')];
      return {
        newRows: rows.filter((row) => !rowsBefore.includes(row)).length,
        // Every row element, the re-used ones too, keeps its logo square.
        changedLogos: rowsBefore.filter(
          (row, i) => rows.includes(row) && row.querySelector('.ep-logo-box') !== logosBefore[i],
        ).length,
        rowCount: rows.length,
      };
    });
    expect(reused).toEqual({ newRows: 0, changedLogos: 0, rowCount: before.length });
  });

  it('draws a Down from a rest as two rows changing class, nothing else in the list or header', async () => {
    // Far enough down that a Down moves the list and brings a row into view; then the rest,
    // after which every row has its logo and the rows below the view are drawn.
    await press(page, 'ArrowDown', 8);
    await page.waitForFunction(
      () =>
        document.querySelector('.ep-logo-waiting') === null &&
        [...document.querySelectorAll<HTMLImageElement>('.ep-row img.ep-logo')].every(
          (img) => img.complete,
        ),
    );
    const was = await page.locator('.ep-row-selected').getAttribute('data-row');
    // Every change to the page's elements from before the press to the frame that shows the
    // moved highlight.
    await page.evaluate(() => {
      const records: MutationRecord[] = [];
      const observer = new MutationObserver((taken) => records.push(...taken));
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      Object.assign(window, { drawnChanges: { records, observer } });
    });
    await press(page, 'ArrowDown');
    const { moved, rows, header } = await page.evaluate(
      (was) =>
        new Promise<{ moved: number; rows: Record<string, string[]>; header: number }>(
          (resolve) => {
            const { records, observer } = (
              window as unknown as {
                drawnChanges: { records: MutationRecord[]; observer: MutationObserver };
              }
            ).drawnChanges;
            const watch = () =>
              requestAnimationFrame(() => {
                const now = document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row;
                if (now === was) return watch();
                records.push(...observer.takeRecords());
                observer.disconnect();
                const rows: Record<string, string[]> = {};
                let moved = 0;
                let header = 0;
                for (const record of records) {
                  const target =
                    record.target instanceof Element ? record.target : record.target.parentElement;
                  if (target?.closest('[data-testid=player-header]')) header++;
                  if (target?.classList.contains('ep-list-content')) moved++;
                  const row = target?.closest<HTMLElement>('.ep-row');
                  if (!row) continue;
                  const what =
                    row === target && record.type === 'attributes'
                      ? record.attributeName!
                      : 'inside';
                  (rows[row.id] ??= []).push(what);
                }
                resolve({ moved, rows, header });
              });
            watch();
          },
        ),
      was,
    );
    const next = `ep-row-${Number(was) + 1}`;
    expect({ moved, header }).toEqual({ moved: 0, header: 0 });
    // The old and the new highlight change their class and state alone.
    expect([...new Set(rows[`ep-row-${was}`])].sort()).toEqual(['aria-selected', 'class']);
    expect([...new Set(rows[next])].sort()).toEqual(['aria-selected', 'class']);
    // The row the move brought into view was drawn, with its logo, while the list rested.
    const others = Object.keys(rows).filter((id) => id !== `ep-row-${was}` && id !== next);
    expect(others).toEqual([]);
  });

  it('creates and removes no element in the list or the strip for a Down after a rest', async () => {
    // From the rested list: each Down brings one row in (re-used) and changes the strip, their
    // logos waiting for the next rest, a channel without one showing the television, in the
    // same elements. The rows passed here go from logos to none and back. (A row's line of
    // the guide comes and goes with the channel's programmes, which the guide reads apart.)
    await press(page, 'ArrowDown', 8);
    const changes: string[][] = [];
    for (let i = 0; i < 6; i++) {
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('img.ep-logo')].every(
          (img) => !img.classList.contains('ep-logo-waiting') && img.complete,
        ),
      );
      const was = await page.locator('.ep-row-selected').getAttribute('data-row');
      const watch = page.evaluate(
        (was) =>
          new Promise<string[]>((resolve) => {
            const changed: string[] = [];
            const name = (node: Node) =>
              node instanceof Element && !node.closest('.ep-now')
                ? `${node.tagName} ${node.getAttribute('class') ?? ''}`
                : '';
            const observer = new MutationObserver((records) => {
              for (const record of records) {
                for (const node of record.addedNodes)
                  if (name(node)) changed.push(`+${name(node)}`);
                for (const node of record.removedNodes)
                  if (name(node)) changed.push(`-${name(node)}`);
              }
            });
            for (const watched of document.querySelectorAll(
              '[data-testid=channel-list], [data-testid=channel-strip]',
            )) {
              observer.observe(watched, { subtree: true, childList: true });
            }
            const frame = () =>
              requestAnimationFrame(() => {
                if (document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row === was)
                  return frame();
                // The records reach the observer's callback before the next task.
                setTimeout(() => {
                  observer.disconnect();
                  resolve(changed);
                }, 0);
              });
            frame();
          }),
        was,
      );
      await press(page, 'ArrowDown');
      changes.push(await watch);
    }
    expect(changes).toEqual(changes.map(() => []));
  });

  it('asks for the logos of the rows a page move brings in once the list rests', async () => {
    // The demo playlist's last rows have no logo: this case stores it, on a profile of its
    // own, with forty more rows that have one, so a page move brings logos into view.
    const own = await openPageSession();
    try {
      await openDemoPlayerWith(
        own,
        (origin, i) =>
          `#EXTINF:-1 tvg-logo="${origin}/stand-in/logos/news.png",Logo ${i}\n` +
          `${origin}/streams/live.ts?logo=${i}`,
        40,
      );
      // A first page move leaves the demo rows; the next brings in the added ones.
      await press(page, 'ArrowRight');
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.ep-row img.ep-logo')].every(
          (img) => img.getAttribute('src') && img.complete,
        ),
      );
      await pageMoveAsksLogosAtRest();
    } finally {
      await own.close();
    }
  });

  /** A page move draws the rows it brings in without their logos, then asks for them. */
  async function pageMoveAsksLogosAtRest(): Promise<void> {
    const before = await drawnRows(page);
    // At the frame that draws the move: the logo images and the empty squares waiting for
    // the rest in the rows it brought in.
    const firstFrame = page.evaluate(
      (drawn) =>
        new Promise<{ images: number; waiting: number }>((resolve) => {
          const watch = () =>
            requestAnimationFrame(() => {
              const rows = [...document.querySelectorAll<HTMLElement>('.ep-row')];
              const brought = rows.filter((row) => !drawn.includes(Number(row.dataset.row)));
              if (brought.length === 0) return watch();
              resolve({
                images: brought.filter((row) =>
                  [...row.querySelectorAll('img')].some((img) => !img.src.startsWith('data:')),
                ).length,
                waiting: brought.filter((row) => row.querySelector('.ep-logo-waiting')).length,
              });
            });
          watch();
        }),
      before,
    );
    await press(page, 'ArrowRight');
    // No logo asked for until the rest: the squares show the picture written in the page.
    const drawn = await firstFrame;
    expect(drawn.images).toBe(0);
    expect(drawn.waiting).toBeGreaterThan(0);
    await page.waitForFunction(
      () =>
        document.querySelector('.ep-row .ep-logo-waiting') === null &&
        [...document.querySelectorAll<HTMLImageElement>('.ep-row img.ep-logo')].every(
          (img) => img.complete,
        ),
    );
    // Every logo asked for is drawn.
    const unshown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ep-row')]
        .filter((row) => row.querySelector<HTMLImageElement>('img.ep-logo')?.naturalWidth === 0)
        .map((row) => row.dataset.row),
    );
    expect(unshown).toEqual([]);
  }
});

describe('the rows the screen reader meets', () => {
  it('say the size of the whole list once the next window of rows is added', async () => {
    // The demo playlist with 900 more rows, on a profile of its own: the list reads the store
    // 800 rows at a time, so a move near row 800 adds the next window under rows kept in view.
    const own = await openPageSession();
    try {
      await openDemoPlayerWith(
        own,
        (origin, i) => `#EXTINF:-1,Extra ${i}\n${origin}/streams/live.ts?extra=${i}`,
        900,
      );
      const sizes = () =>
        page.evaluate(() => [
          ...new Set(
            [...document.querySelectorAll('.ep-row')].map((row) =>
              row.getAttribute('aria-setsize'),
            ),
          ),
        ]);
      const [first] = await sizes();
      // Channel 795, by its number: the list moves to it and reads the next window, whose
      // rows then come into view below the rows kept.
      await typeDigits(page, '795');
      await page.waitForFunction(
        () => document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row === '794',
      );
      await page.waitForFunction(() => document.querySelector('.ep-row[data-row="805"]'));
      // Every row, kept or new, says the one size of the list as it is now.
      const after = await sizes();
      expect(after).toHaveLength(1);
      expect(Number(after[0])).toBeGreaterThan(Number(first));
    } finally {
      await own.close();
    }
  });
});

describe('a channel switch', () => {
  /** Whether the dimmed loader covers the video, however the page hides it. */
  function busyShown(): Promise<boolean> {
    return page.evaluate(() => {
      const layer = document.querySelector<HTMLElement>('[data-testid=video-area] .ep-video-busy');
      if (!layer || layer.getAttribute('aria-hidden') === 'true') return false;
      const style = getComputedStyle(layer);
      return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0;
    });
  }

  it('creates no element in the video area: the same video, its spinner only hidden', async () => {
    await moveTo(page, 'Info 24 HD');
    await waitForPlayback(page);
    const before = await page.evaluate(() => {
      const area = document.querySelector('[data-testid=video-area]')!;
      const added: string[] = [];
      Object.assign(window, { addedInVideoArea: added });
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof Element) added.push(node.className || node.tagName);
          }
        }
      }).observe(area, { childList: true, subtree: true });
      return area.querySelector('video')!.currentSrc;
    });
    await press(page, 'ArrowDown');
    expect(await stripName(page)).toBe('Jazz Café');
    // The MPEG-TS channel plays from a new source in the same element.
    await page.waitForFunction((before) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid=video-area] video');
      return !!video && video.currentSrc !== before && !video.paused && video.currentTime > 0.3;
    }, before);
    expect(
      await page.evaluate(
        () => (window as unknown as { addedInVideoArea: string[] }).addedInVideoArea,
      ),
    ).toEqual([]);
  });

  it('covers the video with the loader while the next channel loads, and uncovers it once it plays', async () => {
    // From the channel the screen reopened on (the one the case above ended on) to the next.
    await waitForPlayback(page);
    await expect.poll(busyShown).toBe(false);
    const next = await page.evaluate(() => {
      const row = Number(document.querySelector<HTMLElement>('.ep-row-selected')!.dataset.row);
      return document.querySelector<HTMLElement>(`.ep-row[data-row="${row + 1}"]`)!.dataset.url!;
    });
    // The next channel's server holds its answer until the loader has been seen.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(next, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await press(page, 'ArrowDown');
    await expect.poll(busyShown).toBe(true);
    answer();
    await waitForPlayback(page);
    await expect.poll(busyShown).toBe(false);
    await page.unroute(next);
  });
});
