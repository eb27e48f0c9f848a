import type { AppSettings } from './app_settings';

/**
 * The support line shown until the service's mobile configuration gives one ("contact_…"
 * preferences); the same number as the demo service publishes.
 */
export const defaultSupportWhatsappDisplay = '+243 81 000 0000';
/** `defaultSupportWhatsappDisplay` as bare digits, for links. */
export const defaultSupportWhatsappDigits = '243810000000';

/** The contact texts a screen shows when the configuration has not stored its own. */
export interface SupportContactDefaults {
  website: string;
  whatsappDisplay: string;
  whatsappDigits: string;
}

export function supportContactDefaults(settings: AppSettings): SupportContactDefaults {
  return {
    website: settings.webBaseUrl,
    whatsappDisplay: defaultSupportWhatsappDisplay,
    whatsappDigits: defaultSupportWhatsappDigits,
  };
}
