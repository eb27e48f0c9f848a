// Below the oldest engine the app serves: a real Chromium 83 (Samsung Tizen 2021-2022 class
// engines are of its time). The bundle cannot be read there; the page says why, in the app's
// look and with the engine's version, instead of staying blank, and installs no service
// worker that would keep a shell which cannot run.
import { afterAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../../server/app_server';
import { startTestApp } from '../support/app';
import { launchOldChromium, type OldChromium } from '../support/old_chromium';

let app: AppServer | null = null;
let old: OldChromium | null = null;

afterAll(async () => {
  await old?.close();
  await app?.close();
});

describe('the app on Chromium 83', () => {
  it('says the TV browser is too old, with its version, and installs no service worker', async () => {
    app = await startTestApp();
    old = await launchOldChromium({ engine: 83 });
    expect(await old.browser.version()).toMatch(/Chrome\/83\./);
    const page = await old.browser.newPage();
    await page.goto(app.origin, { waitUntil: 'load' });
    await page.waitForSelector('[data-testid=engine-too-old]');
    const shown = await page.$eval('[data-testid=engine-too-old]', (element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        text: (element as HTMLElement).innerText,
        background: style.backgroundColor,
        color: style.color,
        covers: box.width === innerWidth && box.height === innerHeight,
      };
    });
    expect(shown.text).toContain('Le navigateur de ce téléviseur est trop ancien');
    expect(shown.text).toContain('Chromium 83');
    expect(shown.text).toContain('Chromium 85 ou plus récent');
    expect(shown).toMatchObject({
      background: 'rgb(21, 101, 192)',
      color: 'rgb(255, 255, 255)',
      covers: true,
    });
    // A second start: had the first one registered a service worker, it would be there now.
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('[data-testid=engine-too-old]');
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
  });
});
