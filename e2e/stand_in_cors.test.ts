import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_ACCOUNT,
  DEMO_PLAYLIST_CODE,
  startStandInServer,
  type StandInServer,
} from '../server/stand_in';
import { maxFailedPins } from '../server/stand_in/stand_in_store';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';

let standIn: StandInServer;
/** Stands for the Vite dev server: an origin the stand-in was told to allow. */
let devSite: Server;
let devOrigin: string;
/** A site of another local address that the stand-in knows nothing of. */
let otherSite: Server;
let otherOrigin: string;
let browser: LaunchedBrowser;
let page: Page;

/**
 * Port 0 lets the system pick a free port, so the origin can be built only after the listen
 * callback has run and address() holds the real number.
 */
async function startBlankSite(host: string): Promise<[Server, string]> {
  const site = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>site</title>');
  });
  await new Promise<void>((resolve) => site.listen(0, host, () => resolve()));
  return [site, `http://${host}:${(site.address() as AddressInfo).port}`];
}

beforeAll(async () => {
  [devSite, devOrigin] = await startBlankSite('127.0.0.1');
  [otherSite, otherOrigin] = await startBlankSite('127.0.0.2');
  standIn = await startStandInServer({ allowedOrigins: [devOrigin] });
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterAll(async () => {
  // The browser goes first because a Node HTTP server reports itself closed only once its open
  // connections have ended. The optional calls cover a set-up that failed before the value was
  // assigned.
  await browser?.close();
  await standIn?.close();
  await Promise.all([devSite, otherSite].map((s) => new Promise((r) => s?.close(r))));
});

const signIn = { identifier: DEMO_ACCOUNT.email, pin: DEMO_ACCOUNT.pin };

describe('the stand-in seen from pages of other origins', () => {
  it('lets an allowed page sign in, read the account, download the playlist and fetch streams', async () => {
    await page.goto(`${devOrigin}/`);
    // The callback runs inside the page and cannot see this module's variables, so addresses and
    // credentials travel in the second argument, which must be serialisable.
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
      { api: standIn.apiBaseUrl, origin: standIn.origin, ...signIn },
    );
    // A reply withheld by the browser would make its fetch reject and fail the whole evaluate, so
    // reaching this comparison already means that all four answers were readable.
    expect(result).toEqual({
      login: 200,
      me: 200,
      email: DEMO_ACCOUNT.email,
      playlistStart: '#EXTM3U',
      hls: 200,
    });
  });

  it('lets a page of another address read no answer of the API, and lock no account', async () => {
    await page.goto(`${otherOrigin}/`);
    const outcomes = await page.evaluate(
      async ({ api, code, identifier, pin, wrongTries }) => {
        const json = { 'Content-Type': 'application/json' };
        // The JSON posts and the Authorization header call for a preflight, while the plain GETs
        // are sent straight away and only their reply is withheld. Both kinds must end as
        // unreadable.
        const tries: Array<[string, RequestInit]> = [
          [
            '/customer/check',
            { method: 'POST', headers: json, body: `{"identifier":"${identifier}"}` },
          ],
          [
            '/customer/login',
            { method: 'POST', headers: json, body: JSON.stringify({ identifier, password: pin }) },
          ],
          ['/customer/me', { headers: { Authorization: 'Bearer x' } }],
          ['/mobile-config', {}],
          [`/playlists/access-code/${code}`, {}],
          [`/playlists/${code}/download`, {}],
          [
            '/device/heartbeat',
            { method: 'POST', headers: json, body: '{"device_id":"tav_1718000000000_123456789"}' },
          ],
        ];
        const results: string[] = [];
        for (const [path, init] of tries) {
          try {
            // Any status counts as read, even a refusal such as 401: what matters is whether the
            // script gets to see a reply at all. A blocked one rejects and lands in the catch.
            const reply = await fetch(api + path, init);
            results.push(`${path} read ${reply.status}`);
          } catch {
            results.push(`${path} unreadable`);
          }
        }
        // A form-like POST needs no preflight; the page cannot read it, but it is sent.
        for (let attempt = 0; attempt < wrongTries; attempt++) {
          // In no-cors mode the promise resolves with an opaque response, so the loop runs to its
          // end without a catch. Its count is maxFailedPins + 2, beyond the number of failures the
          // store tolerates.
          await fetch(`${api}/customer/login`, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: JSON.stringify({ identifier, password: '00000000' }),
          });
        }
        return results;
      },
      {
        api: standIn.apiBaseUrl,
        code: DEMO_PLAYLIST_CODE,
        ...signIn,
        wrongTries: maxFailedPins + 2,
      },
    );
    // Comparing the leftover lines with an empty list makes a failure print the path and status
    // that got through. The length check after it keeps an empty result from passing.
    expect(outcomes.filter((line) => !line.endsWith('unreadable'))).toEqual([]);
    expect(outcomes).toHaveLength(7);

    // Sent from the test process with the right PIN: a 200 shows that the wrong tries above did
    // not lock the account.
    const login = await fetch(`${standIn.apiBaseUrl}/customer/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: signIn.identifier, password: signIn.pin }),
    });
    expect(login.status).toBe(200);
  });

  it('shows the account page query as text, never as markup', async () => {
    const query = new URLSearchParams({ identifier: '<img src=x onerror="window.hit=1">' });
    await page.goto(`${standIn.webBaseUrl}/compte?${query}`);
    // Had the query been inserted as markup, the parser would have created an img element here.
    // The cell must instead hold the same characters that were sent.
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.locator('#query td').textContent()).toBe(
      '<img src=x onerror="window.hit=1">',
    );
  });
});
