/**
 * The service's base addresses and every endpoint derived from them. Endpoint addresses are
 * plain concatenations: nothing is escaped, so an access code is appended exactly as given.
 *
 * Where the two base-address settings come from, first non-empty wins:
 *  1. the serving process's values, written into the page's
 *     `<meta name="velmora-api-base-url">` / `<meta name="velmora-web-base-url">` tags;
 *  2. the build's `VITE_VELMORA_API_BASE_URL` / `VITE_VELMORA_WEB_BASE_URL`.
 * Tests replace both sources with `AppSettings.overrideSettings`.
 */

/** The service's own API root; used when no API base address is configured. */
export const defaultApiBaseUrl = 'https://api.velmora.tv/api';

export interface BaseAddressSettings {
  apiBaseUrl?: string;
  webBaseUrl?: string;
}

const apiMetaName = 'velmora-api-base-url';
const webMetaName = 'velmora-web-base-url';

let overridden: BaseAddressSettings | null = null;

function pageSetting(metaName: string): string {
  if (typeof document === 'undefined') return '';
  const content = document.querySelector(`meta[name="${metaName}"]`)?.getAttribute('content');
  return content ?? '';
}

// Read on every call: the settings are tiny and the page's tags are there before any script.
function apiBaseSetting(): string {
  if (overridden) return overridden.apiBaseUrl ?? '';
  const fromPage = pageSetting(apiMetaName);
  if (fromPage.trim() !== '') return fromPage;
  return import.meta.env?.VITE_VELMORA_API_BASE_URL ?? '';
}

function webBaseSetting(): string {
  if (overridden) return overridden.webBaseUrl ?? '';
  const fromPage = pageSetting(webMetaName);
  if (fromPage.trim() !== '') return fromPage;
  return import.meta.env?.VITE_VELMORA_WEB_BASE_URL ?? '';
}

function withoutOneTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

export class AppSettings {
  private constructor() {}

  /**
   * Replaces the page and build settings (tests, tools run in Node); `null` goes back to them.
   * A field left out counts as an empty setting.
   */
  static overrideSettings(settings: BaseAddressSettings | null): void {
    overridden = settings ? { ...settings } : null;
  }

  /** The trimmed API base setting less one trailing "/", or the built-in default. */
  static get apiBaseUrl(): string {
    const setting = apiBaseSetting().trim();
    if (setting === '') return defaultApiBaseUrl;
    return withoutOneTrailingSlash(setting);
  }

  /** The trimmed web base setting less one trailing "/", else the API base less its "/api". */
  static get webBaseUrl(): string {
    const setting = webBaseSetting().trim();
    if (setting !== '') return withoutOneTrailingSlash(setting);
    const api = AppSettings.apiBaseUrl;
    return api.endsWith('/api') ? api.slice(0, -4) : api;
  }

  static get customerCheckUrl(): string {
    return `${AppSettings.apiBaseUrl}/customer/check`;
  }

  static get customerLoginUrl(): string {
    return `${AppSettings.apiBaseUrl}/customer/login`;
  }

  static get customerMeUrl(): string {
    return `${AppSettings.apiBaseUrl}/customer/me`;
  }

  static get adminConfigUrl(): string {
    return `${AppSettings.apiBaseUrl}/mobile-config`;
  }

  static get deviceHeartbeatUrl(): string {
    return `${AppSettings.apiBaseUrl}/device/heartbeat`;
  }

  static playlistAccessCodeUrl(code: string): string {
    return `${AppSettings.apiBaseUrl}/playlists/access-code/${code}`;
  }

  static get customerSignupWebUrl(): string {
    return `${AppSettings.webBaseUrl}/connexion#inscription`;
  }

  /** The customer's account page on the web site. */
  static get customerAccountWebUrl(): string {
    return `${AppSettings.webBaseUrl}/compte`;
  }
}
