import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings, defaultApiBaseUrl } from '../../src/services/app_settings';

afterEach(() => {
  AppSettings.overrideSettings(null);
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('AppSettings base addresses', () => {
  it('uses an HTTPS default whose path is /api', () => {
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
    AppSettings.overrideSettings({ apiBaseUrl: api, webBaseUrl: web });
    expect([AppSettings.apiBaseUrl, AppSettings.webBaseUrl]).toEqual([apiBase, webBase]);
  });

  it('derives every endpoint by plain concatenation', () => {
    AppSettings.overrideSettings({ apiBaseUrl: 'http://h/api/', webBaseUrl: 'http://w/' });
    expect({
      check: AppSettings.customerCheckUrl,
      login: AppSettings.customerLoginUrl,
      me: AppSettings.customerMeUrl,
      config: AppSettings.adminConfigUrl,
      heartbeat: AppSettings.deviceHeartbeatUrl,
      code: AppSettings.playlistAccessCodeUrl('12 34/?x'),
      signup: AppSettings.customerSignupWebUrl,
      account: AppSettings.customerAccountWebUrl,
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
      querySelector: (selector: string) => {
        const name = /name="([^"]+)"/.exec(selector)?.[1] ?? '';
        return name in tags ? { getAttribute: () => tags[name] } : null;
      },
    });
    // An empty tag means "use the build's setting".
    expect([AppSettings.apiBaseUrl, AppSettings.webBaseUrl]).toEqual([
      'http://served:9000/api',
      'http://built-web',
    ]);
    vi.unstubAllGlobals();
    expect(AppSettings.apiBaseUrl).toBe('http://built/api');
  });
});
