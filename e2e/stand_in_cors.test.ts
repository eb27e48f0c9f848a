import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT, startStandInServer, type StandInServer } from '../server/stand_in';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';

let standIn: StandInServer;
let otherSite: Server;
let otherOrigin: string;
let browser: LaunchedBrowser;
let page: Page;

beforeAll(async () => {
  standIn = await startStandInServer();
  // Stands for the Vite dev server: a page of another origin that calls the stand-in.
  otherSite = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>dev</title>');
  });
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', () => resolve()));
  otherOrigin = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await standIn?.close();
  await new Promise((resolve) => otherSite?.close(resolve));
});

describe('the stand-in seen from a page of another origin', () => {
  it('lets the page sign in, read the account, download the playlist and fetch streams', async () => {
    await page.goto(`${otherOrigin}/`);
    const result = await page.evaluate(
      async ({ api, origin, identifier, pin }) => {
        // The headers the app's HTTP client sends; Cache-Control and JSON make it preflighted.
        const headers = {
          Accept: 'application/json',
          'Accept-Language': 'fr-FR,fr;q=0.9,en;q=0.8',
          'Cache-Control': 'no-cache',
          'Content-Type': 'application/json',
        };
        const login = await fetch(`${api}/customer/login`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ identifier, password: pin, device_name: 'VELMORA+ App' }),
        });
        const session = await login.json();
        const me = await fetch(`${api}/customer/me`, {
          headers: { ...headers, Authorization: `Bearer ${session.token}` },
        });
        const download = await fetch(
          new URL(session.subscription.playlist.download_url, origin).href,
          { headers: { 'Cache-Control': 'no-cache' } },
        );
        const playlist = await download.text();
        const hls = await fetch(`${origin}/streams/hls/index.m3u8?ch=1`);
        return {
          login: login.status,
          me: me.status,
          email: (await me.json()).account.email,
          playlistStart: playlist.slice(0, 7),
          hls: hls.status,
        };
      },
      {
        api: standIn.apiBaseUrl,
        origin: standIn.origin,
        identifier: DEMO_ACCOUNT.email,
        pin: DEMO_ACCOUNT.pin,
      },
    );
    expect(result).toEqual({
      login: 200,
      me: 200,
      email: DEMO_ACCOUNT.email,
      playlistStart: '#EXTM3U',
      hls: 200,
    });
  });

  it('shows the account page query as text, never as markup', async () => {
    const query = new URLSearchParams({ identifier: '<img src=x onerror="window.hit=1">' });
    await page.goto(`${standIn.webBaseUrl}/compte?${query}`);
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.locator('#query td').textContent()).toBe(
      '<img src=x onerror="window.hit=1">',
    );
  });
});
