/*
 * Checks how AppSettings turns its inputs into base addresses, endpoint addresses and a playlist
 * size limit. Values reach it from the object given to AppSettings.fixed, from build variables, or
 * from tags in the page found through document. Tests stub those variables and globals, and the
 * hook below puts them back, so a stub left standing does not reach the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings, defaultApiBaseUrl } from '../../src/services/app_settings';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('AppSettings base addresses', () => {
  it('uses an HTTPS default whose path is /api', () => {
    // The path must be exactly /api, because the table below cuts four characters off this address
    // to get the expected web base.
    const url = new URL(defaultApiBaseUrl);
    expect([url.protocol, url.pathname]).toEqual(['https:', '/api']);
  });

  it.each([
    // [api setting, web setting, apiBaseUrl, webBaseUrl]
    ['', '', defaultApiBaseUrl, defaultApiBaseUrl.slice(0, -4)],
    ['   ', ' \t', defaultApiBaseUrl, defaultApiBaseUrl.slice(0, -4)],
    ['  http://h:8080/api/ ', '', 'http://h:8080/api', 'http://h:8080'],
    ['http://h/api//', '', 'http://h/api/', 'http://h/api/'],
    ['http://h/v2', '', 'http://h/v2', 'http://h/v2'],
    ['http://h/api', ' https://web.example/ ', 'http://h/api', 'https://web.example'],
    ['', 'https://web.example//', defaultApiBaseUrl, 'https://web.example/'],
  ])('api %j and web %j give %s and %s', (api, web, apiBase, webBase) => {
    const settings = AppSettings.fixed({ apiBaseUrl: api, webBaseUrl: web });
    expect([settings.apiBaseUrl, settings.webBaseUrl]).toEqual([apiBase, webBase]);
  });

  it('derives every endpoint by plain concatenation', () => {
    // Both bases end in a slash, which must go before the paths are joined on, or the results
    // would hold a double slash.
    const settings = AppSettings.fixed({ apiBaseUrl: 'http://h/api/', webBaseUrl: 'http://w/' });
    expect({
      check: settings.customerCheckUrl,
      login: settings.customerLoginUrl,
      me: settings.customerMeUrl,
      config: settings.adminConfigUrl,
      heartbeat: settings.deviceHeartbeatUrl,
      code: settings.playlistAccessCodeUrl('12 34/?x'),
      signup: settings.customerSignupWebUrl,
      account: settings.customerAccountWebUrl,
    }).toEqual({
      check: 'http://h/api/customer/check',
      login: 'http://h/api/customer/login',
      me: 'http://h/api/customer/me',
      config: 'http://h/api/mobile-config',
      heartbeat: 'http://h/api/device/heartbeat',
      code: 'http://h/api/playlists/access-code/12 34/?x',
      signup: 'http://w/connexion#inscription',
      account: 'http://w/compte',
    });
  });

  it('prefers the values the server wrote into the page over the build settings', () => {
    vi.stubEnv('VITE_VELMORA_API_BASE_URL', 'http://built/api');
    vi.stubEnv('VITE_VELMORA_WEB_BASE_URL', 'http://built-web');
    const tags: Record<string, string> = {
      'velmora-api-base-url': 'http://served:9000/api',
      'velmora-web-base-url': '  ',
    };
    vi.stubGlobal('document', {
      // Answers by the name inside the selector and gives null for other names, as a page without
      // that tag would.
      querySelector: (selector: string) => {
        const name = /name="([^"]+)"/.exec(selector)?.[1] ?? '';
        return name in tags ? { getAttribute: () => tags[name] } : null;
      },
    });
    // An empty tag means "use the build's setting".
    const settings = AppSettings.shared;
    expect([settings.apiBaseUrl, settings.webBaseUrl]).toEqual([
      'http://served:9000/api',
      'http://built-web',
    ]);
    // The same settings object now gives the build's address, so the page is looked up at each
    // read and not once at creation.
    vi.unstubAllGlobals();
    expect(settings.apiBaseUrl).toBe('http://built/api');
  });
});

describe('AppSettings playlist size limit', () => {
  it('is 100 MB by default, far above a 250,000-channel file (47 MB); a build may set it', () => {
    expect(AppSettings.fixed({}).playlistMaxBytes).toBe(100 * 1024 * 1024);
    expect(AppSettings.fixed({ playlistMaxBytes: 1000 }).playlistMaxBytes).toBe(1000);
    // A whole number counts as units of 1024 * 1024 bytes, so 250 gives 262,144,000; text that is
    // no number falls back to the default.
    vi.stubEnv('VITE_VELMORA_PLAYLIST_MAX_MB', '250');
    expect(AppSettings.fixed({}).playlistMaxBytes).toBe(250 * 1024 * 1024);
    vi.stubEnv('VITE_VELMORA_PLAYLIST_MAX_MB', 'beaucoup');
    expect(AppSettings.fixed({}).playlistMaxBytes).toBe(100 * 1024 * 1024);
  });
});
