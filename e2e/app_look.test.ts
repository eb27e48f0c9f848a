/*
 * Checks what the application shows at start-up and how it enters full screen. The first case is
 * one sequence on the shared page: it reads the default background, switches to the gradient
 * through the page's test hook, measures pixels, then reloads to see that the stored style is
 * there from the start. The second case opens a page of its own, which has not received a key yet.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePageSession } from './support/page_session';

let page: Page;
const session = usePageSession((opened) => (page = opened.page));

const backgroundOf = (selector: string) =>
  page.evaluate((s) => {
    const element = document.querySelector(s)!;
    const style = getComputedStyle(element);
    return { color: style.backgroundColor, image: style.backgroundImage };
  }, selector);

/** The red, green and blue of the screen at each point, read back from a screenshot. */
async function pixelsAt(points: [number, number][]): Promise<number[][]> {
  // The screenshot goes back into the page as base64, where a canvas decodes it and gives access
  // to single pixels.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      // Until the image is decoded its size is 0 and there is nothing to draw.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // `slice(0, 3)` drops the alpha value, and the spread makes a plain array that can be
      // returned from the page.
      return points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    { png, points },
  );
}

describe('application look', () => {
  it('shows the logo loader on the primary colour, then the gradient from the first frame', async () => {
    const response = await page.goto(`${session.app.origin}/`);
    expect(response!.headers()['content-security-policy']).toContain("default-src 'self'");
    const loader = page.locator('.pro-player-loader img');
    await loader.waitFor();
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it has pixels.
    expect(
      await loader.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    // The layout box: the page's entry animation moves the drawn box by fractions of a pixel.
    const box = await page
      .locator('.pro-player-loader')
      .evaluate((element: HTMLElement) => [element.offsetWidth, element.offsetHeight]);
    expect(box).toEqual([336, 168]);
    expect(await backgroundOf('.app-background')).toEqual({
      color: 'rgb(21, 101, 192)',
      image: 'none',
    });
    // This is the same colour as one opaque ARGB number: 0xFF1565C0 is 4279592384, with 0x15, 0x65
    // and 0xC0 being 21, 101 and 192.
    expect(await page.evaluate(() => localStorage.getItem('velmora.primary_color_value'))).toBe(
      '4279592384',
    );

    await page.evaluate(() =>
      (
        window as unknown as {
          velmoraTest: { preferences: { setBackgroundStyle(s: string): Promise<void> } };
        }
      ).velmoraTest.preferences.setBackgroundStyle('gradient'),
    );
    expect((await backgroundOf('.app-background')).image).toContain('linear-gradient');

    // The colour bands lie square to the top-left to bottom-right diagonal: on a 1280 x 720
    // page, (700, 134) and (450, 578) both sit on the band at 0.46, where the colour is the
    // primary colour itself.
    await page.evaluate(() => {
      // Both elements are drawn over the background and would tint the measured pixels. Hiding
      // them by visibility leaves the layout as it is.
      for (const selector of ['.app-background-glow', '.pro-player-loader']) {
        (document.querySelector(selector) as HTMLElement).style.visibility = 'hidden';
      }
    });
    // Projected on the diagonal, (700 × 1280 + 134 × 720) / (1280² + 720²) is about 0.46, and
    // (450, 578) gives the same.
    for (const pixel of await pixelsAt([
      [700, 134],
      [450, 578],
    ])) {
      pixel.forEach((channel, i) => expect(Math.abs(channel - [21, 101, 192][i])).toBeLessThan(4));
    }
    await page.evaluate(() => {
      for (const selector of ['.app-background-glow', '.pro-player-loader']) {
        (document.querySelector(selector) as HTMLElement).style.visibility = '';
      }
    });

    // The first drawn frame after a reload already has the gradient: record every background
    // the page ever shows from the start.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at the next load, so the observer is in
      // place before the background element exists.
      const seen: string[] = [];
      (window as unknown as { seenBackgrounds: string[] }).seenBackgrounds = seen;
      new MutationObserver(() => {
        const element = document.querySelector('.app-background');
        if (element) seen.push(element.className);
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await page.locator('.app-background').waitFor();
    const seen = await page.evaluate(
      () => (window as unknown as { seenBackgrounds: string[] }).seenBackgrounds,
    );
    // `every` is true for an empty array, so this line makes sure that something was recorded.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((name) => name.includes('app-background-gradient'))).toBe(true);
    await page.locator('.app-background-glow').waitFor();
  });

  it('enters full screen at the first key press, with no failure reaching the page', async () => {
    // Browsers grant full screen only after a user action, and this new page has had none.
    const fresh = await session.browser.context.newPage();
    const errors: Error[] = [];
    fresh.on('pageerror', (error) => errors.push(error));
    try {
      await fresh.goto(`${session.app.origin}/`);
      await fresh.locator('.pro-player-loader').waitFor();
      const inFullScreen = () => fresh.evaluate(() => document.fullscreenElement !== null);
      expect(await inFullScreen()).toBe(false);
      await fresh.keyboard.press('ArrowDown');
      // Full screen is entered asynchronously, so the state is polled after the key press.
      await expect.poll(inFullScreen).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
