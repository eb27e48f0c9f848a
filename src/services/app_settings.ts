/**
 * The service's base addresses and every endpoint derived from them. Endpoint addresses are
 * plain concatenations: nothing is escaped, so an access code is appended exactly as given.
 *
 * Where the two base-address settings come from, first non-empty wins:
 *  1. the serving process's values, written into the page's
 *     `<meta name="velmora-api-base-url">` / `<meta name="velmora-web-base-url">` tags;
 *  2. the build's `VITE_VELMORA_API_BASE_URL` / `VITE_VELMORA_WEB_BASE_URL`.
 * Tests and tools build their own with `AppSettings.fixed`.
 */

import { defaultPlaylistMaxBytes } from './reply_size_limit';

/** The service's own API root; used when no API base address is configured. */
export const defaultApiBaseUrl = 'https://api.velmora.tv/api';

/** The support line of the service, until the configuration names another. */
export const defaultSupportWhatsappNumber = '+243 81 000 0000';

export interface BaseAddressSettings {
  apiBaseUrl?: string;
  webBaseUrl?: string;
  /** The largest playlist file the app downloads, in bytes (tests and tools). */
  playlistMaxBytes?: number;
}

const apiMetaName = 'velmora-api-base-url';
const webMetaName = 'velmora-web-base-url';

function pageSetting(metaName: string): string {
  if (typeof document === 'undefined') return '';
  const content = document.querySelector(`meta[name="${metaName}"]`)?.getAttribute('content');
  return content ?? '';
}

/** Where the two settings come from: something read afresh on every use. */
export type BaseAddressSource = () => BaseAddressSettings;

// Read on every call: the settings are tiny and the page's tags are there before any script.
// An empty page tag means "use the build's setting".
function pageAndBuildSettings(): BaseAddressSettings {
  const api = pageSetting(apiMetaName);
  const web = pageSetting(webMetaName);
  return {
    apiBaseUrl: api.trim() !== '' ? api : (import.meta.env?.VITE_VELMORA_API_BASE_URL ?? ''),
    webBaseUrl: web.trim() !== '' ? web : (import.meta.env?.VITE_VELMORA_WEB_BASE_URL ?? ''),
  };
}

function withoutOneTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

export class AppSettings {
  /** The page's and the build's settings: what the app runs with. */
  static readonly shared = new AppSettings(pageAndBuildSettings);

  /** `source`: read on every use; a field it leaves out counts as an empty setting. */
  constructor(private readonly source: BaseAddressSource) {}

  /** Settings that never change (tests, tools run in Node). */
  static fixed(settings: BaseAddressSettings): AppSettings {
    const copy = { ...settings };
    return new AppSettings(() => copy);
  }

  /** The trimmed API base setting less one trailing "/", or the built-in default. */
  get apiBaseUrl(): string {
    const setting = (this.source().apiBaseUrl ?? '').trim();
    if (setting === '') return defaultApiBaseUrl;
    return withoutOneTrailingSlash(setting);
  }

  /** The trimmed web base setting less one trailing "/", else the API base less its "/api". */
  get webBaseUrl(): string {
    const setting = (this.source().webBaseUrl ?? '').trim();
    if (setting !== '') return withoutOneTrailingSlash(setting);
    const api = this.apiBaseUrl;
    return api.endsWith('/api') ? api.slice(0, -4) : api;
  }

  get customerCheckUrl(): string {
    return `${this.apiBaseUrl}/customer/check`;
  }

  get customerLoginUrl(): string {
    return `${this.apiBaseUrl}/customer/login`;
  }

  get customerMeUrl(): string {
    return `${this.apiBaseUrl}/customer/me`;
  }

  get adminConfigUrl(): string {
    return `${this.apiBaseUrl}/mobile-config`;
  }

  get deviceHeartbeatUrl(): string {
    return `${this.apiBaseUrl}/device/heartbeat`;
  }

  playlistAccessCodeUrl(code: string): string {
    return `${this.apiBaseUrl}/playlists/access-code/${code}`;
  }

  get customerSignupWebUrl(): string {
    return `${this.webBaseUrl}/connexion#inscription`;
  }

  /** The customer's account page on the web site. */
  get customerAccountWebUrl(): string {
    return `${this.webBaseUrl}/compte`;
  }

  /**
   * The largest playlist file a download may bring, in bytes: past it the download stops
   * with a message and nothing is stored. A build sets it in megabytes with
   * `VITE_VELMORA_PLAYLIST_MAX_MB`; 100 MB otherwise.
   */
  get playlistMaxBytes(): number {
    const given = this.source().playlistMaxBytes;
    if (given !== undefined && given > 0) return given;
    const megabytes = Number((import.meta.env?.VITE_VELMORA_PLAYLIST_MAX_MB ?? '').trim());
    if (Number.isFinite(megabytes) && megabytes > 0) return Math.round(megabytes * 1024 * 1024);
    return defaultPlaylistMaxBytes;
  }

  /**
   * WhatsApp's click-to-chat short link, to which the support digits are appended. A build
   * may point it elsewhere with `VITE_VELMORA_WHATSAPP_CHAT_URL`.
   */
  get whatsappChatBaseUrl(): string {
    const setting = (import.meta.env?.VITE_VELMORA_WHATSAPP_CHAT_URL ?? '').trim();
    return setting !== '' ? setting : 'https://wa.me/';
  }

  /**
   * The support number shown until the mobile configuration gives one, with its leading "+"
   * (`VITE_VELMORA_SUPPORT_WHATSAPP` in a build).
   */
  get supportWhatsappNumber(): string {
    const setting = (import.meta.env?.VITE_VELMORA_SUPPORT_WHATSAPP ?? '').trim();
    return setting !== '' ? setting : defaultSupportWhatsappNumber;
  }
}
