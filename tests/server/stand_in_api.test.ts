import { get as httpGet } from 'node:http';
import { connect } from 'node:net';
import { startAppServer } from '../../server/app_server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNT,
  DEMO_PLAYLIST_CODE,
  EMPTY_ACCOUNT,
  FAILING_ACCOUNT,
  FAILING_PLAYLIST_CODE,
  LARGE_PLAYLIST_CODE,
  createStandInHandler,
  startStandInServer,
  type StandInServer,
} from '../../server/stand_in';
import { codeLookupBurst, codeMissIntervalMs } from '../../server/stand_in/api_routes';
import { maxBodyBytes } from '../../server/stand_in/http_json';
import {
  maxFailedPins,
  maxSessionsPerAccount,
  StandInStore,
} from '../../server/stand_in/stand_in_store';

let server: StandInServer;
/**
 * A test pushes its server here right after starting it, so that it is closed even when a later
 * expectation fails.
 */
const extraServers: StandInServer[] = [];

beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());
afterEach(async () => {
  await Promise.all(extraServers.splice(0).map((s) => s.close()));
});

async function call(path: string, init: RequestInit = {}, on = server) {
  const response = await fetch(`${on.apiBaseUrl}${path}`, init);
  const text = await response.text();
  let json: any;
  try {
    // Playlists are not JSON; for them `json` stays undefined and `text` still holds the body.
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * A string body is sent as it is, which lets the tests send broken JSON. Headers passed in come
 * after the default, so a caller can replace the Content-Type.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}, on = server) =>
  call(
    path,
    {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
      headers: { 'Content-Type': 'application/json', ...headers },
    },
    on,
  );

/** The status of a GET sent from another local address. */
const getFrom = (localAddress: string, url: string) =>
  new Promise<number>((resolve, reject) => {
    // `fetch` has no standard option for the local address, so this uses the plain HTTP client.
    httpGet(url, { localAddress }, (res) => {
      // The body is of no interest, but it has to be drained for the response to end and release
      // its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });

const login = (identifier: string, password: string, on = server) =>
  post('/customer/login', { identifier, password, device_name: 'VELMORA+ App' }, {}, on);

describe('customer check', () => {
  // The identifier is compared in a normal form: spaces around an e-mail and its case do not
  // count, nor do the spaces and hyphens inside a phone number.
  it.each([
    [DEMO_ACCOUNT.email, true],
    ['  DEMO@Velmora.TV ', true],
    [DEMO_ACCOUNT.phoneNumber, true],
    ['+243 810-000-001', true],
    [EMPTY_ACCOUNT.email, true],
    ['personne@velmora.tv', false],
    ['+243899999999', false],
  ])('%s exists: %s', async (identifier, exists) => {
    const reply = await post('/customer/check', { identifier });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ exists });
  });

  it('answers a missing or wrongly typed identifier with a field error', async () => {
    // The field is missing, blank, or a number; all three get the same 422, whose message is
    // repeated as the first error of the field.
    for (const body of [{}, { identifier: '   ' }, { identifier: 42 }]) {
      const reply = await post('/customer/check', body);
      expect(reply.status).toBe(422);
      expect(typeof reply.json.message).toBe('string');
      expect(reply.json.errors.identifier[0]).toBe(reply.json.message);
    }
  });
});

describe('sign-in and account', () => {
  it('signs in by e-mail or phone and gives the token, account, playlists and web page', async () => {
    for (const identifier of [DEMO_ACCOUNT.email, DEMO_ACCOUNT.phoneNumber]) {
      const reply = await login(identifier, DEMO_ACCOUNT.pin);
      expect(reply.status).toBe(200);
      // 43 characters of this alphabet without padding are what 32 bytes take: 256 bits at 6 bits
      // a character is 42.67, rounded up.
      expect(reply.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(reply.json.account).toMatchObject({
        email: DEMO_ACCOUNT.email,
        phone_number: DEMO_ACCOUNT.phoneNumber,
        status: 'active',
      });
      expect(reply.json.subscription.playlist).toEqual({
        id: expect.any(Number),
        name: 'VELMORA+ Démo',
        code: DEMO_PLAYLIST_CODE,
        download_url: `/api/playlists/${DEMO_PLAYLIST_CODE}/download`,
      });
      // With a single playlist, the list holds the same entry as `subscription`.
      expect(reply.json.subscriptions).toEqual([reply.json.subscription]);
      expect(reply.json.devices[0]).toMatchObject({
        device_id: expect.any(String),
        device_name: expect.any(String),
        last_seen_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      });
      expect(reply.json.web_account_url).toBe(`${server.webBaseUrl}/compte`);
    }
  });

  it('gives every sign-in its own token, and each token opens the account', async () => {
    const first = await login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin);
    const second = await login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin);
    expect(first.json.token).not.toBe(second.json.token);
    for (const token of [first.json.token, second.json.token]) {
      const me = await call('/customer/me', { headers: { Authorization: `Bearer ${token}` } });
      expect(me.status).toBe(200);
      expect(me.json.account.email).toBe(DEMO_ACCOUNT.email);
      // The account reply must not repeat the token; it is handed out at sign-in.
      expect(me.json.token).toBeUndefined();
    }
  });

  it('answers a wrong PIN or an unknown account with 422, "errors" and "message"', async () => {
    const wrong = await login(DEMO_ACCOUNT.email, '00000000');
    expect(wrong.status).toBe(422);
    expect(wrong.json).toEqual({
      message: 'PIN incorrect.',
      errors: { password: ['PIN incorrect.'] },
    });
    const unknown = await login('personne@velmora.tv', '1234');
    expect(unknown.status).toBe(422);
    // The key of `errors` tells which field was at fault: `identifier` for an unknown account,
    // `password` for a wrong or missing PIN.
    expect(Object.keys(unknown.json.errors)).toEqual(['identifier']);
    const noPin = await post('/customer/login', { identifier: DEMO_ACCOUNT.email });
    expect(noPin.status).toBe(422);
    expect(noPin.json.errors.password).toHaveLength(1);
  });

  it('locks an identifier after a run of wrong PINs, even for the right one', async () => {
    // The lock would outlast this test and get in the way of others on the shared server.
    const own = await startStandInServer();
    extraServers.push(own);
    for (let i = 0; i < maxFailedPins; i++) {
      // Every wrong try up to the limit is still answered 422, the last one included; the lock
      // shows on the next attempt.
      expect((await login(FAILING_ACCOUNT.email, '9999', own)).status).toBe(422);
    }
    const locked = await login(FAILING_ACCOUNT.email, FAILING_ACCOUNT.pin, own);
    expect(locked.status).toBe(429);
    expect(locked.json.message).toMatch(/tentatives/);
    expect(locked.headers.get('retry-after')).toBe('60');
    // Other accounts are not affected.
    expect((await login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin, own)).status).toBe(200);
  });

  it('counts wrong PINs per account, whichever identifier names it', async () => {
    const own = await startStandInServer();
    extraServers.push(own);
    const identifiers = [FAILING_ACCOUNT.email, FAILING_ACCOUNT.phoneNumber];
    for (let i = 0; i < maxFailedPins; i++) {
      // `i % 2` alternates e-mail and phone number, so a count kept per identifier would stay
      // below the limit for each, and neither would be locked afterwards.
      expect((await login(identifiers[i % 2], '9999', own)).status).toBe(422);
    }
    for (const identifier of identifiers) {
      expect((await login(identifier, FAILING_ACCOUNT.pin, own)).status).toBe(429);
    }
  });

  it('caps the sessions of each account: a sign-in past it ends only its oldest', () => {
    const store = new StandInStore();
    // Works on the store itself, without HTTP. A refused login gives a reason instead of a token,
    // and throwing it here stops the test at the cause.
    const signIn = (identifier: string, pin: string) => {
      const result = store.login(identifier, pin, 'VELMORA+ App');
      if (!result.ok) throw new Error(result.reason);
      return result.token;
    };
    // Opened before all the others, this is the oldest session in the store. A cap counted over
    // all accounts would end it first, so its survival shows that the count is per account.
    const other = signIn(EMPTY_ACCOUNT.email, EMPTY_ACCOUNT.pin);
    const tokens = Array.from({ length: maxSessionsPerAccount + 1 }, () =>
      signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin),
    );
    // One sign-in more than the cap was made, so exactly the first token has gone and the second
    // is now the oldest.
    expect(store.accountForToken(tokens[0])).toBeUndefined();
    expect(store.accountForToken(tokens[1])?.seed.email).toBe(DEMO_ACCOUNT.email);
    expect(store.accountForToken(tokens.at(-1)!)?.seed.email).toBe(DEMO_ACCOUNT.email);
    expect(store.accountForToken(other)?.seed.email).toBe(EMPTY_ACCOUNT.email);
  });

  it('gives the account without playlists no subscription and no web page address', async () => {
    const reply = await login(EMPTY_ACCOUNT.phoneNumber, EMPTY_ACCOUNT.pin);
    expect(reply.status).toBe(200);
    expect(reply.json.subscription).toBeNull();
    expect(reply.json.subscriptions).toEqual([]);
    // The key itself must be absent; a null value would fail this check.
    expect('web_account_url' in reply.json).toBe(false);
  });

  it('answers /customer/me with 401 without a valid Bearer token', async () => {
    const token = (await login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin)).json.token as string;
    const other = await startStandInServer();
    extraServers.push(other);
    // The token with a character added and the token with its last one cut off show that it has to
    // match as a whole, not by its beginning.
    const cases: Array<[Record<string, string>, StandInServer]> = [
      [{}, server],
      [{ Authorization: 'Bearer' }, server],
      [{ Authorization: `Basic ${token}` }, server],
      [{ Authorization: `Bearer ${token}x` }, server],
      [{ Authorization: `Bearer ${token.slice(0, -1)}` }, server],
      // Sessions belong to the server that opened them.
      [{ Authorization: `Bearer ${token}` }, other],
    ];
    for (const [headers, on] of cases) {
      const reply = await call('/customer/me', { headers }, on);
      expect(reply.status).toBe(401);
      expect(reply.json).toEqual({ message: 'Unauthenticated.' });
    }
  });
});

describe('configuration and playlists', () => {
  it('publishes one text and one HTML program and the app settings', async () => {
    const reply = await call('/mobile-config');
    expect(reply.status).toBe(200);
    const { programs, app } = reply.json;
    expect(programs.map((p: any) => p.type)).toEqual(['text', 'html', 'html']);
    expect(programs[0].text_content.trim()).not.toBe('');
    expect(programs[1].html_content).toMatch(/^</);
    for (const flag of ['file', 'code', 'url', 'credentials']) {
      expect(typeof app.add_file[flag]).toBe('boolean');
    }
    // Exactly one country dial may be marked as the default.
    expect(app.country_dials.filter((d: any) => d.default === true)).toHaveLength(1);
    for (const dial of app.country_dials) {
      expect(dial).toEqual({
        code: expect.stringMatching(/^\+\d+$/),
        label: expect.any(String),
        flag: expect.any(String),
        default: expect.any(Boolean),
      });
    }
    expect(app.contact).toEqual({
      website: `${server.origin}/`,
      whatsapp_display: expect.any(String),
      whatsapp_digits: expect.stringMatching(/^\d+$/),
    });
  });

  it('finds playlists by access code and downloads them by relative or absolute address', async () => {
    const demo = await call(`/playlists/access-code/${DEMO_PLAYLIST_CODE}`);
    expect(demo.status).toBe(200);
    expect(demo.json).toMatchObject({ code: DEMO_PLAYLIST_CODE, name: 'VELMORA+ Démo' });
    // A relative address is a path on the API host, not under the API base.
    const file = await fetch(new URL(demo.json.download_url, server.origin));
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toMatch(/mpegurl/);
    expect((await file.text()).startsWith('#EXTM3U')).toBe(true);

    const failing = await call(`/playlists/access-code/${FAILING_PLAYLIST_CODE}`);
    // This playlist gives its download as an absolute address and the demo one as a path, so both
    // forms are covered. `new URL` with a base would accept either.
    expect(failing.json.download_url).toBe(
      `${server.origin}/api/playlists/${FAILING_PLAYLIST_CODE}/download`,
    );
    // The lookup succeeds and the download fails, which keeps the two kinds of failure apart.
    const broken = await fetch(failing.json.download_url);
    expect(broken.status).toBe(500);
    await broken.text();

    // `fetch` resolves ".." before sending, so that request asks for `/api/playlists/`. The
    // encoded form arrives as written and must be treated as an unknown code, not as a path.
    for (const code of ['99999999', '..', '%2E%2E%2Fcustomer']) {
      const missing = await call(`/playlists/access-code/${code}`);
      expect(missing.status).toBe(404);
      expect(missing.json.message).toEqual(expect.any(String));
    }
  });

  it('slows a walk through the access codes from one address; other addresses go on', async () => {
    // The server reads the time through this variable, so a minute of waiting passes without any
    // delay.
    let now = 0;
    const own = await startStandInServer({ now: () => now });
    extraServers.push(own);
    // One try a second for a minute, each with another unknown code.
    const answered: number[] = [];
    for (let second = 0; second < 60; second++) {
      now = second * 1000;
      const code = 70000000 + second;
      // Lookups and downloads alike tell whether a code exists.
      const path = second % 2 ? `/playlists/${code}/download` : `/playlists/access-code/${code}`;
      const reply = await call(path, {}, own);
      if (reply.status === 429) {
        expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(reply.json.message).toEqual(expect.any(String));
      } else {
        expect(reply.status).toBe(404);
        // The expected seconds fit an allowance of five that regains one try every 10 s. Seconds 0
        // to 4 spend five tries and win back 0.4; at second 10 the tenths add up to one whole try,
        // and so on every 10 s. Refused tries use up nothing, or the later ones would never be
        // answered.
        answered.push(second);
      }
    }
    // A few at once, then one every 10 s: the rate the README states.
    expect(answered).toEqual([0, 1, 2, 3, 4, 10, 20, 30, 40, 50]);
    // A known code must wait too, or the walk would just go on through it.
    expect((await call(`/playlists/access-code/${DEMO_PLAYLIST_CODE}`, {}, own)).status).toBe(429);
    // Same code, same moment, other address: the count is kept per address.
    const elsewhere = await getFrom(
      '127.0.0.2',
      `${own.apiBaseUrl}/playlists/access-code/${DEMO_PLAYLIST_CODE}`,
    );
    expect(elsewhere).toBe(200);
    // The clock stands at 59 s and the last answered try was at 50 s. With 10 s between tries, a
    // tenth of that is 1 s, which brings it to 60 s and allows one more.
    now += codeMissIntervalMs / 10;
    expect((await call(`/playlists/access-code/${DEMO_PLAYLIST_CODE}`, {}, own)).status).toBe(200);
  });

  it('allows a burst of lookups of a known code, then one a second', async () => {
    let now = 0;
    const own = await startStandInServer({ now: () => now });
    extraServers.push(own);
    const statuses: number[] = [];
    // `<=` makes one call more than the burst. The clock stands still meanwhile, so nothing is
    // regained and it is the last call that gets 429.
    for (let i = 0; i <= codeLookupBurst; i++) {
      statuses.push((await call(`/playlists/access-code/${DEMO_PLAYLIST_CODE}`, {}, own)).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(codeLookupBurst);
    expect(statuses.at(-1)).toBe(429);
    // Downloads after a sign-in are not lookups.
    expect((await call(`/playlists/${DEMO_PLAYLIST_CODE}/download`, {}, own)).status).toBe(200);
    // One second wins back one lookup.
    now += 1000;
    expect((await call(`/playlists/access-code/${DEMO_PLAYLIST_CODE}`, {}, own)).status).toBe(200);
  });

  it('logs the route of a request, never the access code in its path', async () => {
    const lines: string[] = [];
    const own = await startStandInServer({ streams: false, log: (line) => lines.push(line) });
    extraServers.push(own);
    const found = await call(`/playlists/access-code/${DEMO_PLAYLIST_CODE}`, {}, own);
    await (await fetch(new URL(found.json.download_url, own.origin))).text();
    // An unknown code has to be hidden in the log as well as a known one.
    await call('/playlists/access-code/55550001', {}, own);
    // The extra segment fits no route, so there is no pattern to log, and the path is left out
    // altogether because it may contain a code.
    await call('/playlists/55550001/download/x', {}, own);
    // A line can be written slightly after the client has its reply, so the log gets a moment to
    // complete before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines).toEqual([
      '[StandIn] GET /api/playlists/access-code/:code 200',
      '[StandIn] GET /api/playlists/:code/download 200',
      '[StandIn] GET /api/playlists/access-code/:code 404',
      '[StandIn] GET /api (no such route) 404',
    ]);
  });

  it('streams the deterministic 100,000-channel playlist', async () => {
    const reply = await call(`/playlists/access-code/${LARGE_PLAYLIST_CODE}`);
    const read = async () => {
      const text = await (await fetch(reply.json.download_url)).text();
      // With the `m` and `g` flags the pattern matches whole lines, so the number of matches is
      // the number of channel addresses. The `#` lines of the playlist do not match.
      return { text, channels: text.match(/^http.*\/streams\/generated\/\d+\.(ts|m3u8)$/gm) };
    };
    const first = await read();
    expect(first.text.startsWith('#EXTM3U')).toBe(true);
    expect(first.channels).toHaveLength(100_000);
    const second = await read();
    // Comparing to a boolean keeps a failure short; `toBe` on the texts themselves would try to
    // print a difference of many megabytes.
    expect(second.text === first.text).toBe(true);
  }, 30_000); // two 19 MB downloads: seconds on a loaded machine
});

describe('device reports', () => {
  const report = (deviceId: string) => ({
    device_id: deviceId,
    platform: 'android',
    ip_address: '192.168.1.30',
    mac_address: 'Unavailable',
    interface_name: 'wlan0',
    app_version: 'tavorinplayer',
  });
  // Reads the devices as the account's owner sees them, through `/customer/me`.
  const devicesOf = async (token: string, on: StandInServer) =>
    (await call('/customer/me', { headers: { Authorization: `Bearer ${token}` } }, on)).json
      .devices as Array<Record<string, string>>;

  it('joins a report without a token to no account, whoever signed in from its address', async () => {
    const own = await startStandInServer();
    extraServers.push(own);
    // One report comes before the sign-in and one after it, all from the same address, so neither
    // order may link a device to the account.
    const beat = await post('/device/heartbeat', report('tav_1_1'), {}, own);
    expect(beat.status).toBe(200);
    const token = (await login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin, own)).json.token;
    await post('/device/heartbeat', report('tav_2_2'), {}, own);
    const ids = (await devicesOf(token, own)).map((d) => d.device_id);
    expect(ids).not.toContain('tav_1_1');
    expect(ids).not.toContain('tav_2_2');
  });

  it('links a report that carries a Bearer token to that account only', async () => {
    const own = await startStandInServer();
    extraServers.push(own);
    const demo = (await login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin, own)).json.token;
    const empty = (await login(EMPTY_ACCOUNT.email, EMPTY_ACCOUNT.pin, own)).json.token;
    await post('/device/heartbeat', report('tav_3_3'), { Authorization: `Bearer ${empty}` }, own);
    // The comparison covers the whole list, so the report must be the account's one device. The
    // report has no `device_name`; the expected one equals what `login` sends.
    expect(await devicesOf(empty, own)).toEqual([
      expect.objectContaining({
        device_id: 'tav_3_3',
        platform: 'android',
        interface_name: 'wlan0',
        app_version: 'tavorinplayer',
        device_name: 'VELMORA+ App',
      }),
    ]);
    expect((await devicesOf(demo, own)).map((d) => d.device_id)).not.toContain('tav_3_3');
    // Another server knows nothing of this device.
    const fresh = await startStandInServer();
    extraServers.push(fresh);
    const freshToken = (await login(EMPTY_ACCOUNT.email, EMPTY_ACCOUNT.pin, fresh)).json.token;
    expect(await devicesOf(freshToken, fresh)).toEqual([]);
  });

  it("changes an account's device only with that account's token", async () => {
    const own = await startStandInServer();
    extraServers.push(own);
    const demo = (await login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin, own)).json.token;
    const empty = (await login(EMPTY_ACCOUNT.email, EMPTY_ACCOUNT.pin, own)).json.token;
    // The demo account has a device before any report is made; the empty account has none.
    const [seeded] = await devicesOf(demo, own);
    // The id of the demo account's device, with a changed platform and address that would show up
    // if the report were taken.
    const spoof = { ...report(seeded.device_id), platform: 'webos', ip_address: '10.6.6.6' };
    // No token and another account's token are refused alike, with 403.
    for (const headers of [{}, { Authorization: `Bearer ${empty}` }] as Record<string, string>[]) {
      const reply = await post('/device/heartbeat', spoof, headers, own);
      expect(reply.status).toBe(403);
      expect(reply.json.message).toEqual(expect.any(String));
    }
    // The whole record is compared, so a refused report may not have changed a single field. Nor
    // may the device have moved to the account whose token was used.
    expect((await devicesOf(demo, own))[0]).toEqual(seeded);
    expect((await devicesOf(empty, own)).map((d) => d.device_id)).toEqual([]);

    // The same body passes with the owner's token, so it was the token that decided the refusals
    // above.
    const mine = await post('/device/heartbeat', spoof, { Authorization: `Bearer ${demo}` }, own);
    expect(mine.status).toBe(200);
    expect((await devicesOf(demo, own))[0].platform).toBe('webos');
    // A device of no account goes on reporting without a token.
    for (let beat = 0; beat < 2; beat++) {
      // The second round reports an id the server has already seen, which must stay open as long
      // as no account owns the device.
      expect((await post('/device/heartbeat', report('tav_4_4'), {}, own)).status).toBe(200);
    }
  });

  it('refuses a report without a device id', async () => {
    // Besides a missing, empty or numeric id, a text of 201 characters is refused as too long.
    for (const body of [{}, { device_id: '' }, { device_id: 7 }, { device_id: 'x'.repeat(201) }]) {
      const reply = await post('/device/heartbeat', body);
      expect(reply.status).toBe(422);
      expect(reply.json.errors.device_id).toHaveLength(1);
    }
  });
});

describe('bad requests', () => {
  // JSON that is valid but not an object gets 400 just like broken JSON. In the last row the value
  // alone fills the limit, and the 17 characters of JSON around it take the body over.
  it.each([
    ['not JSON', '{"identifier":', 400],
    ['a JSON array', '["demo@velmora.tv"]', 400],
    ['JSON null', 'null', 400],
    ['an empty body', '', 400],
    ['a body over the limit', JSON.stringify({ identifier: 'x'.repeat(maxBodyBytes) }), 413],
  ])('answers %s with a JSON error', async (_, body, status) => {
    // The three routes must treat a bad body alike, whatever fields they look for.
    for (const path of ['/customer/check', '/customer/login', '/device/heartbeat']) {
      const reply = await post(path, body);
      expect(reply.status).toBe(status);
      expect(reply.json.message).toEqual(expect.any(String));
    }
  });

  it('answers unknown routes and wrong methods the way the service does', async () => {
    const missing = await call('/customer/nothing');
    expect(missing.status).toBe(404);
    expect(missing.json.message).toBe('The route api/customer/nothing could not be found.');
    const wrongMethod = await call('/customer/login');
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.headers.get('allow')).toBe('POST');
    // The last escape, "%A", lacks its second digit, so the path cannot be decoded. That is the
    // client's error: 400, neither a 404 nor a server failure.
    const badEscape = await call('/playlists/access-code/%E0%A4%A');
    expect(badEscape.status).toBe(400);
  });

  it('stops reading a body of unannounced length at the limit, and closes its connection', async () => {
    // Sent in chunks, so only the running count can catch it; then a second request follows
    // on the same connection, which must be answered or closed, never left hanging.
    const { port } = new URL(server.origin);
    const piece = 'x'.repeat(16 * 1024);
    // A chunk is its length in hexadecimal, then the data. 16,384 bytes give "4000", and the eight
    // chunks sent below carry 131,072 bytes, which is over the limit.
    const chunk = `${piece.length.toString(16)}\r\n${piece}\r\n`;
    const output = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(Number(port), '127.0.0.1', () => {
        // The closing zero chunk is sent too, so the body is complete and well formed and its size
        // is the one thing wrong with it.
        socket.write(
          'POST /api/customer/check HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n' +
            chunk.repeat(8) +
            '0\r\n\r\n',
        );
        // By then the server may have closed the connection already, which is a valid outcome, so
        // the second request is sent only while the socket is open.
        setTimeout(() => {
          if (!socket.destroyed)
            socket.write('GET /api/mobile-config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        }, 100);
      });
      socket.setEncoding('utf8');
      socket.on('data', (data) => (text += data));
      // The promise settles on close alone, so a connection left hanging makes the test time out.
      socket.on('close', () => resolve(text));
      socket.on('error', () => {});
    });
    expect(output.startsWith('HTTP/1.1 413')).toBe(true);
    expect(output).toContain('{"message":"Requête trop volumineuse."}');
  });

  it('closes a connection whose declared body is over the limit without reading the body', async () => {
    // `startAppServer` is used directly because the test needs the underlying `server` to watch
    // its sockets.
    const app = await startAppServer({
      root: import.meta.dirname,
      handlers: [createStandInHandler({ streams: false })],
    });
    let serverRead = 0;
    // `bytesRead` is final once the socket has closed, so it is added up at that point.
    app.server.on('connection', (socket) =>
      socket.on('close', () => (serverRead += socket.bytesRead)),
    );
    const { port } = new URL(app.origin);
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /api/customer/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000000000\r\n\r\n',
        );
        // The client goes on sending as fast as the connection takes it.
        const zeros = Buffer.alloc(64 * 1024);
        const pump = () => {
          // The loop has no body: `write` returns false when the buffer is full, and the drain
          // event starts it again. Without that stop the unsent data would pile up in memory.
          while (!socket.destroyed && socket.write(zeros));
        };
        socket.on('drain', pump);
        pump();
      });
      socket.setEncoding('utf8');
      socket.on('data', (data) => (text += data));
      socket.on('close', () => resolve(text));
      socket.on('error', () => {});
    });
    // The server is closed before `serverRead` is checked, since the count is filled in as sockets
    // close.
    await app.close();
    expect(reply.startsWith('HTTP/1.1 413')).toBe(true);
    // Of the billion bytes announced, less than 1 MiB may be taken in; some leeway is needed for
    // what arrives before the connection is cut.
    expect(serverRead).toBeLessThan(1024 * 1024);
  });

  it('keeps serving after a body that breaks off half-way', async () => {
    const { port } = new URL(server.origin);
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // 500 bytes are announced and 19 sent, so the server is still waiting for the rest when
        // the socket is destroyed.
        socket.write(
          'POST /api/customer/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Content-Length: 500\r\n\r\n{"identifier":"demo',
        );
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
    });
    // A normal sign-in on the same server shows that the broken request neither stopped it nor
    // counted as a wrong PIN that locks the account.
    expect((await login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin)).status).toBe(200);
  });

  it('writes a Host-less reply address from its own socket', async () => {
    // HTTP/1.0 may leave Host out; the reply then names the address the socket was reached by.
    const { port } = new URL(server.origin);
    const reply = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('GET /api/mobile-config HTTP/1.0\r\n\r\n'),
      );
      socket.setEncoding('utf8');
      socket.on('data', (data) => (text += data));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The first blank line ends the headers; adding 4 skips its two line breaks, so the rest is
    // the JSON body.
    const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body).app.contact.website).toBe(`${server.origin}/`);
  });
});

describe('pages of other origins', () => {
  let guarded: StandInServer;
  beforeAll(async () => {
    guarded = await startStandInServer({
      allowedHosts: ['salon-pc.local'],
      allowedOrigins: ['http://localhost:5173', 'null'],
    });
  });
  afterAll(() => guarded.close());
  // A function, because `guarded` is still unset while the table below is built; `beforeAll` runs
  // later. The origins in the table are functions for the same reason.
  const port = () => new URL(guarded.origin).port;

  // A listed host name counts on this server's port only, while an origin in `allowedOrigins` is
  // taken as listed. The same host and port also pass over https, and an origin with a path does
  // not pass at all.
  it.each([
    ['this server as reached', true, () => guarded.origin],
    ['a listed origin', true, () => 'http://localhost:5173'],
    ['"null", when listed', true, () => 'null'],
    ['a listed host name on this port', true, () => `http://salon-pc.local:${port()}`],
    ['a listed host name on another port', false, () => 'http://salon-pc.local:5173'],
    ['another local address', false, () => `http://127.0.0.2:${port()}`],
    ['another port of this address', false, () => 'http://127.0.0.1:5174'],
    ['the same host and port over https (a TLS proxy)', true, () => `https://127.0.0.1:${port()}`],
    ['a site elsewhere', false, () => 'https://evil.example'],
    ['an address with a path', false, () => `${guarded.origin}/app`],
  ])('%s may read the API: %s', async (_, allowed, origin) => {
    const headers = { Origin: origin() };
    const preflight = await fetch(`${guarded.apiBaseUrl}/customer/me`, {
      method: 'OPTIONS',
      headers: { ...headers, 'Access-Control-Request-Method': 'GET' },
    });
    // A browser sends a plain GET without a preflight, so the request itself must be checked too
    // and not just the OPTIONS before it.
    const reply = await call('/mobile-config', { headers }, guarded);
    if (allowed) {
      expect([preflight.status, reply.status]).toEqual([204, 200]);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin());
      // The reply names one origin, so a cache must keep replies for different origins apart;
      // `Vary` tells it to.
      expect(reply.headers.get('vary')).toBe('Origin');
    } else {
      expect([preflight.status, reply.status]).toEqual([403, 403]);
      // Without this header the browser keeps the reply from the page.
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      expect(reply.json.message).toBe('Origine non autorisée.');
    }
  });

  it('answers the headers the app sends in a preflight; a request without Origin gets no CORS', async () => {
    const preflight = await fetch(`${guarded.apiBaseUrl}/customer/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,cache-control,user-agent',
      },
    });
    // Every header the app's client sets and a browser may pass on (Firefox sends User-Agent).
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/\s*,\s*/);
    // Header names ignore case, which is why the list was lowered before this comparison.
    for (const name of ['authorization', 'cache-control', 'user-agent', 'content-type']) {
      expect(allowed).toContain(name);
    }
    const plain = await call('/customer/me', {}, guarded);
    // The 401 shows that the route ran and asked for a token; a request without an Origin is not
    // refused as a foreign page would be.
    expect(plain.status).toBe(401);
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('runs no route for a refused page: its wrong PINs lock nothing', async () => {
    // One attempt more than the number that locks an account, so the sign-in below would get 429
    // if these had been counted.
    for (let attempt = 0; attempt <= maxFailedPins; attempt++) {
      // A form-like POST: a browser sends it without asking first.
      const reply = await post(
        '/customer/login',
        { identifier: DEMO_ACCOUNT.email, password: '00000000' },
        { Origin: 'http://127.0.0.2:8080', 'Content-Type': 'text/plain' },
        guarded,
      );
      expect(reply.status).toBe(403);
    }
    expect((await login(DEMO_ACCOUNT.email, DEMO_ACCOUNT.pin, guarded)).status).toBe(200);
  });

  it('refuses pages loaded from files ("null") unless that origin is listed', async () => {
    // This goes to the shared server, which was started without `allowedOrigins`; `guarded` lists
    // "null" and would answer.
    const reply = await call('/mobile-config', { headers: { Origin: 'null' } });
    expect(reply.status).toBe(403);
  });

  it('lets any page read the test streams', async () => {
    // The same origin is refused by the API above. The streams lie outside the API base and answer
    // with "*".
    const reply = await fetch(`${guarded.origin}/streams/hls/index.m3u8`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});
