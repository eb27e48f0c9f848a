/*
 * Runs CustomerAccountService with a real HttpService against a local HTTP server, so that request
 * bodies, headers and reply decoding are checked as they travel. A test fills the routes table,
 * makes a service with its own in-memory preferences, calls it, and then looks at the recorded
 * requests, the stored keys or the session. Server and context are shared by the tests, and the
 * hook after each test clears the routes and the request list. Sign-in joins the parts: login
 * posts the credentials, stores the token, and reads the account through me.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryPreferences, type PreferencesStore } from '../../src/platform/preferences';
import { CustomerAccountService } from '../../src/services/customer_account_service';
import { HttpService } from '../../src/services/http_service';
import { setDebugLogSink } from '../../src/toolkit/debug_log';
import { startLocalServer, type LocalServer, type RecordedRequest } from './local_http_server';
import { makeTestContext } from '../support/test_context';

const context = makeTestContext();

type Reply = [status: number, body: string];
/**
 * Builds a reply with a JSON body; replies that must not be valid JSON are written as plain pairs
 * instead.
 */
const json = (status: number, value: unknown): Reply => [status, JSON.stringify(value)];

/** What each route answers next; a route without an answer replies 404 HTML. */
let routes: Record<string, (request: RecordedRequest) => Reply> = {};
let server: LocalServer;

// The handler looks the route up when a request arrives, so a test may replace or delete an answer
// between two calls of the same service.
beforeAll(async () => {
  server = await startLocalServer((request, res) => {
    const route = routes[`${request.method} ${request.path}`];
    const [status, body] = route ? route(request) : [404, '<html>Not found</html>'];
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  // The port is known only once the server has started, so the address is set here. The final
  // slash also checks that paths such as /api/customer/check come out without a double slash.
  context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api/` });
});

afterAll(async () => {
  context.dispose();
  await server.close();
});

afterEach(() => {
  routes = {};
  // Emptied in place, since the tests read this same array through server.requests; without it,
  // indexes such as requests[0] would point at an earlier test's request.
  server.requests.length = 0;
  // Takes away the sink a test may have set, so its array does not go on collecting lines.
  setDebugLogSink(null);
});

/**
 * Gives back the store the service uses, so a test can plant a token beforehand and read what was
 * written afterwards.
 */
function makeService(): { service: CustomerAccountService; store: PreferencesStore } {
  const store = memoryPreferences();
  return {
    service: new CustomerAccountService(new HttpService(), async () => store, context.settings),
    store,
  };
}

const account = {
  name: 'Ana',
  email: 'ana@example.com',
  phone_number: '+33600000000',
  status: 'active',
};

describe('reply decoding', () => {
  // The message is looked for in steps: the first text of the first field in errors, then message,
  // then a fixed text. The search does not move on to a second field: with identifier empty and
  // pin holding 'c', the result is the message 'Le PIN est incorrect.' and not 'c'. Blank bodies
  // and HTML pages are turned away whatever their status.
  it.each<[string, Reply, string]>([
    ['a body of white space', [200, ' \n\t '], 'Réponse serveur vide.'],
    ['an empty body with 500', [500, ''], 'Réponse serveur vide.'],
    [
      'an HTML page with 500',
      [500, '  <!doctype html><p>Oops'],
      'Le serveur a retourné une page HTML.',
    ],
    ['an HTML page with 200', [200, '<html></html>'], 'Le serveur a retourné une page HTML.'],
    ['a JSON array with 200', [200, '[{"exists":true}]'], 'Réponse serveur invalide.'],
    ['a JSON text with 200', [200, '"yes"'], 'Réponse serveur invalide.'],
    [
      'the first message of the first field',
      json(422, { errors: { identifier: ['Numéro invalide.', 'b'], pin: ['c'] }, message: 'm' }),
      'Numéro invalide.',
    ],
    [
      '422 whose first field has an empty list',
      json(422, { errors: { identifier: [], pin: ['c'] }, message: 'Le PIN est incorrect.' }),
      'Le PIN est incorrect.',
    ],
    ['"errors" that is a list', json(422, { errors: ['x'], message: 'Refusé.' }), 'Refusé.'],
    ['empty "errors"', json(400, { errors: {}, message: 'Vide.' }), 'Vide.'],
    ['a numeric message', json(400, { errors: { a: [42] } }), '42'],
    ['no message', json(500, { error: 'x' }), 'Erreur serveur'],
    ['a null message', json(503, { message: null }), 'Erreur serveur'],
  ])('%s', async (_, reply, message) => {
    routes['POST /api/customer/check'] = () => reply;
    const { service } = makeService();
    await expect(service.accountExists('a')).rejects.toThrow(message);
    // toThrow with a string accepts a message that merely contains it; this second check asks for
    // the exact text.
    await expect(service.accountExists('a')).rejects.toMatchObject({ message });
  });

  // The body starts like JSON but is cut short, so it passes the blank and HTML checks and fails
  // in the parser, whose SyntaxError reaches the caller unwrapped.
  it('raises the JSON decoder error for a body that is not JSON', async () => {
    routes['POST /api/customer/check'] = () => [200, '{"exists": tru'];
    await expect(makeService().service.accountExists('a')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('accountExists', () => {
  // Only the boolean true counts as existing; the text 'true' and the number 1 do not. A 404
  // saying that the route itself is missing also reads as true, so that sign-in can go ahead on a
  // server without this check. The wording is matched without regard to case.
  it.each<[Reply, boolean]>([
    [json(200, { exists: true }), true],
    [json(200, { exists: 'true' }), false],
    [json(200, { exists: 1 }), false],
    [json(200, {}), false],
    [json(404, { message: 'The route api/customer/check could not be found.' }), true],
    [json(404, { message: 'Route [customer.check] could NOT be found' }), true],
    // A server without JSON errors names the route in plain text.
    [[404, 'Cannot POST /api/customer/check'], true],
    [[404, 'Sorry, that route could not be found on this server.'], true],
  ])('reads %j as %s', async (reply, expected) => {
    routes['POST /api/customer/check'] = () => reply;
    expect(await makeService().service.accountExists('x')).toBe(expected);
  });

  it('sends the trimmed identifier and passes other failures on', async () => {
    routes['POST /api/customer/check'] = () => json(200, { exists: true });
    const { service } = makeService();
    await service.accountExists('  ana@example.com \n');
    expect(server.requests[0].body).toBe('{"identifier":"ana@example.com"}');

    // The same status with a message about the account, not the route, has to remain an error.
    routes['POST /api/customer/check'] = () => json(404, { message: 'Compte inconnu' });
    await expect(service.accountExists('x')).rejects.toThrow('Compte inconnu');
    // No route at all answers the HTML 404 page: that is a failure, not "no check route".
    delete routes['POST /api/customer/check'];
    await expect(service.accountExists('x')).rejects.toThrow(
      'Le serveur a retourné une page HTML.',
    );
  });

  it('treats an unreachable server as a failure, not as a server without the route', async () => {
    // Starting a server and closing it at once yields a port on which nothing listens, so the
    // connection is refused.
    const closed = await startLocalServer(() => {});
    await closed.close();
    context.setBaseAddresses({ apiBaseUrl: `${closed.origin}/api` });
    try {
      await expect(makeService().service.accountExists('x')).rejects.toThrow(
        /Connexion au serveur impossible/,
      );
    } finally {
      // The context is shared with the other tests, so the address goes back even when the
      // expectation fails.
      context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api/` });
    }
  });
});

describe('login and me', () => {
  // Identifier and token are trimmed, but the password keeps its spaces, as they may belong to it.
  // The two replies carry different e-mails to tell their uses apart: the stored one comes from
  // the sign-in reply, the session's from me.
  it('posts the sign-in, stores token and e-mail, then reads the account with the token', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    routes['POST /api/customer/login'] = () =>
      json(200, { token: '  tok-123  ', account: { ...account, email: 'login@example.com' } });
    routes['GET /api/customer/me'] = () =>
      json(200, { account, subscriptions: [{ id: 4, playlist: { name: 'P', code: '12345678' } }] });
    const { service, store } = makeService();

    const session = await service.login('  +33 6 00 ', ' 0123 ');
    expect(server.requests[0].body).toBe(
      '{"identifier":"+33 6 00","password":" 0123 ","device_name":"VELMORA+ App"}',
    );
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-123');
    expect(store.getString('customer_api_token')).toBe('tok-123');
    expect(store.getString('customer_email')).toBe('login@example.com');
    expect(session.account.email).toBe('ana@example.com');
    expect(session.currentPlaylistEntry?.playlist?.code).toBe('12345678');
    expect(await service.getToken()).toBe('tok-123');
    // The token must not show up in any debug line written during the sign-in.
    expect(lines.filter((line) => line.includes('tok-123'))).toEqual([]);

    await service.logout();
    expect([store.containsKey('customer_api_token'), store.containsKey('customer_email')]).toEqual([
      false,
      false,
    ]);
    // Still the two requests of the sign-in: logout removes the stored keys without calling the
    // server.
    expect(server.requests).toHaveLength(2);
  });

  it('uses an earlier token when the sign-in reply has none', async () => {
    routes['POST /api/customer/login'] = () => json(200, { account });
    routes['GET /api/customer/me'] = () => json(200, { account: { ...account, name: 'From me' } });
    const { service, store } = makeService();
    // Planted before the sign-in. With no token in the reply, login falls back to this one to read
    // the account.
    await store.setString('customer_api_token', 'earlier');
    const session = await service.login('a', '1');
    expect(server.requests[1].headers.authorization).toBe('Bearer earlier');
    expect(session.account.name).toBe('From me');
    // The sign-in reply did hold an e-mail, yet it is not stored, because that reply brought no
    // token.
    expect(store.containsKey('customer_email')).toBe(false);
  });

  // Without a stored or received token, me has nothing to send, so the sign-in reply itself is
  // decoded. Its single subscription, id 9, then becomes the whole list of entries.
  it('makes the session from the sign-in reply when there is no token to read the account', async () => {
    routes['POST /api/customer/login'] = () =>
      json(200, { account, subscription: { id: 9 }, web_account_url: 'http://w/compte' });
    const { service, store } = makeService();
    const session = await service.login('a', '1');
    expect(server.requests).toHaveLength(1);
    expect(session.account.name).toBe('Ana');
    expect(session.playlistEntries.map((entry) => entry.id)).toEqual([9]);
    expect(session.webAccountUrl).toBe('http://w/compte');
    expect(store.containsKey('customer_api_token')).toBe(false);
  });

  // A 401 from me counts as no session, so login turns to its own reply, which has no account
  // either. The token was stored before me was called and stays.
  it('fails with "Réponse compte invalide." when neither reply gives an account', async () => {
    routes['POST /api/customer/login'] = () => json(200, { token: 't' });
    routes['GET /api/customer/me'] = () => json(401, { message: 'Unauthenticated.' });
    const { service, store } = makeService();
    await expect(service.login('a', '1')).rejects.toThrow('Réponse compte invalide.');
    expect(store.getString('customer_api_token')).toBe('t');
  });

  // The sign-in reply holds a usable account here, but an error from me other than 401 is passed
  // on instead of being covered by that reply.
  it('fails with the error of me and keeps the token', async () => {
    routes['POST /api/customer/login'] = () => json(200, { token: 't', account });
    routes['GET /api/customer/me'] = () => [500, '<html>boom</html>'];
    const { service, store } = makeService();
    await expect(service.login('a', '1')).rejects.toThrow('Le serveur a retourné une page HTML.');
    expect(store.getString('customer_api_token')).toBe('t');
  });

  it('stores nothing when the PIN is refused', async () => {
    routes['POST /api/customer/login'] = () =>
      json(422, { errors: { password: ['PIN incorrect.'] }, message: 'Invalid' });
    const { service, store } = makeService();
    await expect(service.login('a', '9')).rejects.toThrow('PIN incorrect.');
    expect(store.containsKey('customer_api_token')).toBe(false);
  });

  it('gives none without a usable token, and none on 401 leaving the token', async () => {
    routes['GET /api/customer/me'] = () => json(401, { message: 'Unauthenticated.' });
    const { service, store } = makeService();
    expect(await service.me()).toBeNull();
    // A token of white space counts as absent, so neither call reaches the server.
    await store.setString('customer_api_token', '   ');
    expect([await service.getToken(), await service.me()]).toEqual([null, null]);
    expect(server.requests).toHaveLength(0);

    await store.setString('customer_api_token', ' t ');
    expect(await service.me()).toBeNull();
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(['Bearer t']);
    // Trimming happens on reading; the stored text keeps its spaces, and a 401 does not delete it.
    expect(store.getString('customer_api_token')).toBe(' t ');
  });

  it('fails on a stored token that cannot travel in a header without showing the token', async () => {
    const { service, store } = makeService();
    // A line break is not allowed in a header value. The error must name the header alone, since
    // an error quoting the value would carry the token into logs or onto the screen.
    await store.setString('customer_api_token', 'secret-1\nsecret-2');
    const failure = await service.me().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('En-tête de requête invalide : Authorization.');
    expect(String(failure)).not.toContain('secret');
    expect(server.requests).toHaveLength(0);
  });
});

describe('session objects', () => {
  // Feeds a payload through me and gives back the decoded session. The token has to be stored
  // first, or me would return null without asking the server.
  async function sessionOf(payload: unknown) {
    routes['GET /api/customer/me'] = () => json(200, payload);
    const { service, store } = makeService();
    await store.setString('customer_api_token', 't');
    return service.me();
  }
  const entry = (id: number, code = `c${id}`) => ({ id, playlist: { name: `P${id}`, code } });

  // The current entry is subscription when given, otherwise the first of the list. A lone
  // subscription also fills an empty list, but it is not added to a list with entries: [1] beside
  // 2 keeps the list at [1] with 2 as current. Items that are not objects are skipped, so [3,
  // entry 7] gives [7].
  it.each<[string, unknown, number[], number | null]>([
    ['empty list and a current entry', { subscriptions: [], subscription: entry(5) }, [5], 5],
    ['neither key', {}, [], null],
    ['two entries and no current one', { subscriptions: [entry(1), entry(2)] }, [1, 2], 1],
    ['a number among the entries', { subscriptions: [3, entry(7)] }, [7], 7],
    [
      'a current entry beside the list',
      { subscriptions: [entry(1)], subscription: entry(2) },
      [1],
      2,
    ],
    ['a list that is not a list', { subscriptions: { a: entry(1) } }, [], null],
  ])('%s', async (_, extra, ids, currentId) => {
    const session = await sessionOf({ account, ...(extra as object) });
    expect(session?.playlistEntries.map((item) => item.id)).toEqual(ids);
    expect(session?.currentPlaylistEntry?.id ?? null).toBe(currentId);
  });

  // Lenient decoding: numbers and booleans become text, null or missing text becomes '', a missing
  // id becomes 0, and 7.9 is cut to 7. A playlist that is no object and a date that cannot be
  // parsed both give null, and the text among the devices is dropped, leaving two.
  it('reads texts, ids, playlists and devices as the records say', async () => {
    const session = await sessionOf({
      account: { name: null, email: 'e', phone_number: 33612345678, status: true, id: 3 },
      subscription: { id: 7.9, playlist: 'not an object' },
      subscriptions: [{ playlist: { name: 'N', code: 12345678, download_url: '/d/1.m3u' } }],
      devices: [
        {
          device_id: 'tav_1',
          device_name: 'TV',
          platform: 'android',
          app_version: 'x',
          last_seen_at: '2024-06-10T08:30:00Z',
        },
        { device_id: 2, last_seen_at: 'yesterday' },
        'skip me',
      ],
    });
    expect(session?.account).toMatchObject({
      name: '',
      email: 'e',
      phoneNumber: '33612345678',
      status: 'true',
    });
    expect(session?.webAccountUrl).toBe('');
    expect(session?.currentPlaylistEntry).toMatchObject({ id: 7, playlist: null });
    expect(session?.playlistEntries[0]).toMatchObject({
      id: 0,
      playlist: { name: 'N', code: '12345678', downloadUrl: '/d/1.m3u' },
    });
    expect(session?.devices).toHaveLength(2);
    expect(session?.devices[0].lastSeenAt?.toISOString()).toBe('2024-06-10T08:30:00.000Z');
    expect(session?.devices[1]).toMatchObject({ deviceId: '2', deviceName: '', lastSeenAt: null });
  });

  it('gives none without an account object and fails on an id that is not a number', async () => {
    expect(await sessionOf({ account: [account], subscriptions: [entry(1)] })).toBeNull();
    // Ids are the strict exception to the lenient reading above: '1' is not converted but fails
    // the whole session, at whichever level of the payload it sits.
    for (const payload of [
      { account: { ...account, id: '3' } },
      { account, subscriptions: [{ id: '1' }] },
      { account, subscription: { id: 1, playlist: { id: true } } },
      { account, devices: [{ id: {} }] },
    ]) {
      await expect(sessionOf(payload)).rejects.toBeInstanceOf(TypeError);
    }
  });
});
