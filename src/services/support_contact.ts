import type { AppSettings } from './app_settings';

/** The contact texts a screen shows when the configuration has not stored its own. */
export interface SupportContactDefaults {
  website: string;
  whatsappDisplay: string;
  whatsappDigits: string;
}

/** The support line and site from the app's settings, its number also as bare digits. */
export function supportContactDefaults(settings: AppSettings): SupportContactDefaults {
  const display = settings.supportWhatsappNumber;
  return {
    website: settings.webBaseUrl,
    whatsappDisplay: display,
    whatsappDigits: display.replace(/\D/g, ''),
  };
}
