import { preferencesOpener, type AppContext } from '../app_context';
import { isJsonObject, type JsonObject } from '../models/json_values';
import type { PreferencesStore } from '../platform/preferences';
import { debugLog } from '../toolkit/debug_log';
import type { AppSettings } from './app_settings';
import type { HttpService } from './http_service';
import { guideUrlPreference } from './remote_config_keys';

const addFileFlags: readonly (readonly [field: string, preferenceKey: string])[] = [
  ['file', 'add_file_by_file_visible'],
  ['code', 'add_file_by_code_visible'],
  ['url', 'add_file_by_url_visible'],
  ['credentials', 'add_file_by_credentials_visible'],
];

const contactFields: readonly (readonly [field: string, preferenceKey: string])[] = [
  ['website', 'contact_website'],
  ['whatsapp_display', 'contact_whatsapp_display'],
  ['whatsapp_digits', 'contact_whatsapp_digits'],
];

/**
 * Copies the server's mobile configuration into the preferences store. It never fails towards
 * its caller and never removes a value: whatever the document lacks or gives in the wrong
 * kind stays as it was stored, so the screens keep the last good configuration.
 */
export class RemoteConfigService {
  constructor(
    private readonly http: HttpService,
    private readonly openStore: () => Promise<PreferencesStore>,
    private readonly settings: AppSettings,
  ) {}

  static fromContext(context: AppContext): RemoteConfigService {
    return new RemoteConfigService(context.http, preferencesOpener(context), context.settings);
  }

  async syncFromLaravel(): Promise<void> {
    try {
      const url = this.settings.adminConfigUrl;
      const response = await this.http.get(url);
      if (!response.ok) {
        debugLog(`[RemoteConfig] HTTP ${response.statusCode} from ${url}`);
        return;
      }
      const document: unknown = JSON.parse(response.body);
      if (!isJsonObject(document)) return;
      const store = await this.openStore();

      const programs = document['programs'];
      if (Array.isArray(programs))
        await store.setString('programs_config', JSON.stringify(programs));

      const app = document['app'];
      if (!isJsonObject(app)) return;
      const addFile = isJsonObject(app['add_file']) ? app['add_file'] : {};
      for (const [field, key] of addFileFlags)
        await this._setBoolIfPresent(store, addFile, field, key);

      const dials = app['country_dials'];
      if (Array.isArray(dials))
        await store.setString('country_dial_options', JSON.stringify(dials));

      // Our own setting: a programme guide for every playlist of the service.
      const guide = app['guide_url'];
      if (typeof guide === 'string' && /^https?:\/\//i.test(guide.trim())) {
        await store.setString(guideUrlPreference, guide.trim());
      }

      const contact = isJsonObject(app['contact']) ? app['contact'] : {};
      // All three are read before any is written: one of the wrong kind writes none of them.
      const values = contactFields.map(([field]) => {
        const value = contact[field];
        if (value === undefined || value === null) return '';
        if (typeof value !== 'string') throw new TypeError(`contact "${field}" is not a text`);
        return value.trim();
      });
      for (const [index, [, key]] of contactFields.entries()) {
        if (values[index] !== '') await store.setString(key, values[index]);
      }
    } catch {
      // A configuration that cannot be read leaves the stored one in place; nothing to show.
    }
  }

  private async _setBoolIfPresent(
    store: PreferencesStore,
    object: JsonObject,
    field: string,
    preferenceKey: string,
  ): Promise<void> {
    const value = object[field];
    if (typeof value === 'boolean') await store.setBool(preferenceKey, value);
  }
}
