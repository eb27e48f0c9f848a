/*
 * Checks how RemoteConfigService copies a configuration document from the server into stored
 * preferences, and which values it refuses. One local server answers with whatever the current
 * test has put in a shared variable. Most tests start from a store that already holds values and
 * compare it before and after the sync, so a wrong write and a missing one both show. The log
 * sink, the request list and the API address are shared too, and have to be put back between
 * tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { memoryPreferences, type JsonPreferencesStore } from '../../src/platform/preferences';
import { HttpService } from '../../src/services/http_service';
import { RemoteConfigService } from '../../src/services/remote_config_service';
import { setDebugLogSink } from '../../src/toolkit/debug_log';
import { startLocalServer, type LocalServer } from './local_http_server';
import { makeTestContext } from '../support/test_context';

const context = makeTestContext();

/**
 * The server reads this at each request, so a test changes the answer by assigning it before the
 * sync starts.
 */
let reply: [status: number, body: string] = [200, '{}'];
let server: LocalServer;
let lines: string[] = [];

beforeAll(async () => {
  server = await startLocalServer((_, res) => {
    res.writeHead(reply[0], { 'Content-Type': 'application/json' });
    res.end(reply[1]);
  });
  // The origin is known only once the server is running, so the address is set here and not where
  // the context is made.
  context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
});

afterAll(async () => {
  context.dispose();
  await server.close();
});

afterEach(() => {
  // The request list belongs to the server and is emptied in place. The lines variable may simply
  // be replaced, because the sink looks it up each time it is called.
  server.requests.length = 0;
  lines = [];
  setDebugLogSink(null);
});

/** A store holding an earlier configuration, so writes and non-writes both show. */
async function storeWithEarlierValues(): Promise<JsonPreferencesStore> {
  const store = memoryPreferences();
  await store.setString('programs_config', '[{"old":1}]');
  await store.setString('country_dial_options', '[]');
  await store.setString('contact_website', 'https://old.example');
  await store.setString('contact_whatsapp_display', '+33 1');
  await store.setString('contact_whatsapp_digits', '331');
  // All four flags start as true, so a stored false can only come from the sync.
  for (const flag of ['file', 'code', 'url', 'credentials']) {
    await store.setBool(`add_file_by_${flag}_visible`, true);
  }
  return store;
}

function snapshot(store: JsonPreferencesStore) {
  return {
    programs: store.getString('programs_config'),
    dials: store.getString('country_dial_options'),
    website: store.getString('contact_website'),
    display: store.getString('contact_whatsapp_display'),
    digits: store.getString('contact_whatsapp_digits'),
    flags: ['file', 'code', 'url', 'credentials'].map((flag) =>
      store.getBool(`add_file_by_${flag}_visible`),
    ),
  };
}

async function syncWith(status: number, body: unknown) {
  // A string is sent as it is, which lets a test answer with something that is not JSON; other
  // values are serialized first.
  reply = [status, typeof body === 'string' ? body : JSON.stringify(body)];
  const store = await storeWithEarlierValues();
  const before = snapshot(store);
  // Installed once the store is filled, so the collected lines cover the sync alone.
  setDebugLogSink((line) => lines.push(line));
  await new RemoteConfigService(
    new HttpService(),
    async () => store,
    context.settings,
  ).syncFromLaravel();
  return { before, after: snapshot(store) };
}

describe('RemoteConfigService.syncFromLaravel', () => {
  it('copies every usable value of a full document', async () => {
    const programs = [
      { name: 'Guide', type: 'text', content: 'Bonjour' },
      { name: 'Page', type: 'html', content: '<b>x</b>' },
    ];
    const dials = [{ code: '+33', label: 'France', flag: 'FR', default: true }];
    const { after } = await syncWith(200, {
      programs,
      app: {
        add_file: { file: false, code: true, url: false, credentials: false },
        country_dials: dials,
        contact: {
          website: '  https://velmora.example  ',
          whatsapp_display: '+33 6 12',
          whatsapp_digits: '33612',
        },
      },
    });
    expect(server.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/api/mobile-config'],
    ]);
    // Both lists are stored as JSON text and the website loses its surrounding spaces.
    expect(after).toEqual({
      programs: JSON.stringify(programs),
      dials: JSON.stringify(dials),
      website: 'https://velmora.example',
      display: '+33 6 12',
      digits: '33612',
      flags: [false, true, false, false],
    });
    expect(lines).toEqual([]);
  });

  it.each<[string, unknown, (before: ReturnType<typeof snapshot>) => object]>([
    ['an empty programs list', { programs: [] }, (b) => ({ ...b, programs: '[]' })],
    ['programs inside "app"', { app: { programs: [{ a: 1 }] } }, (b) => b],
    ['programs that are not a list', { programs: { a: 1 } }, (b) => b],
    [
      'only "url": false among the flags',
      { app: { add_file: { url: false } } },
      (b) => ({ ...b, flags: [true, true, false, true] }),
    ],
    [
      'a flag given as a text',
      { app: { add_file: { file: 'false', code: false } } },
      (b) => ({
        ...b,
        flags: [true, false, true, true],
      }),
    ],
    [
      'an empty website',
      { app: { contact: { website: '  ', whatsapp_digits: '44' } } },
      (b) => ({
        ...b,
        digits: '44',
      }),
    ],
    [
      'a contact value that is not a text, after earlier writes',
      {
        programs: [],
        app: {
          add_file: { file: false },
          country_dials: [1],
          contact: { website: 'w', whatsapp_digits: 5 },
        },
      },
      (b) => ({ ...b, programs: '[]', dials: '[1]', flags: [false, true, true, true] }),
    ],
    ['"app" that is a list', { app: [{ contact: { website: 'w' } }] }, (b) => b],
    ['a JSON array', [{ programs: [] }], (b) => b],
    ['a body that is not JSON', '<html>maintenance</html>', (b) => b],
  ])('%s', async (_, document, expected) => {
    const { before, after } = await syncWith(200, document);
    // The expectation is built from the earlier values, so each row names just its differences.
    // With digits given as the number 5, the valid website "w" is not stored either, while the
    // programs, flags and dials written before it remain. A flag sent as the text "false" is
    // skipped, but its neighbour still counts.
    expect(after).toEqual(expected(before));
    // Unusable content is passed over without a log line, unlike a bad status.
    expect(lines).toEqual([]);
  });

  it.each([
    [
      'an http address, trimmed',
      ' https://guide.example/epg.xml.gz ',
      'https://guide.example/epg.xml.gz',
    ],
    ['an address of another scheme', 'file:///etc/epg.xml', null],
    ['a value that is not a text', 42, null],
  ])('stores the guide address of "app" → "guide_url" when it is %s', async (_, value, stored) => {
    reply = [200, JSON.stringify({ app: { guide_url: value } })];
    // Starts empty, so a refused address reads back as null and cannot be confused with an older
    // value.
    const store = memoryPreferences();
    await new RemoteConfigService(
      new HttpService(),
      async () => store,
      context.settings,
    ).syncFromLaravel();
    expect(store.getString('guide_url')).toBe(stored);
  });

  it('logs a status outside 200-299 and changes nothing', async () => {
    // The body alone would have replaced the programs with an empty list. The unchanged store
    // shows that the status decides before the body is used.
    const { before, after } = await syncWith(503, { programs: [] });
    expect(after).toEqual(before);
    expect(lines).toEqual([`[RemoteConfig] HTTP 503 from ${server.origin}/api/mobile-config`]);
  });

  it('never fails towards its caller when the server cannot be reached', async () => {
    // Starting and closing a server yields an address where nothing listens any more, so the
    // connection itself fails.
    const closed = await startLocalServer(() => {});
    await closed.close();
    context.setBaseAddresses({ apiBaseUrl: `${closed.origin}/api` });
    try {
      const store = memoryPreferences();
      // Nothing catches an error here: a rejected sync would fail the test.
      await new RemoteConfigService(
        new HttpService(),
        async () => store,
        context.settings,
      ).syncFromLaravel();
      expect(store.containsKey('programs_config')).toBe(false);
    } finally {
      // The context is shared by the whole file, so the address must be restored even when the
      // test fails.
      context.setBaseAddresses({ apiBaseUrl: `${server.origin}/api` });
    }
  });
});
