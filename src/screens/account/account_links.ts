import type { CustomerSession } from '../../models/customer_account';
import type { PreferencesStore } from '../../platform/preferences';
import type { AppSettings } from '../../services/app_settings';

/** Reads an absolute address, or null when it is not one. */
function readAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * `address` with the customer's identifier in its query, so the web page can be filled in
 * for them: "identifier" (the typed one, else the account's e-mail, else its phone), then
 * "email" and "phone" where known. Parameters already there keep their values; the query is
 * form-encoded ("+" as %2B, "@" as %40) and a fragment stays after it. Null when `address`
 * cannot be read as an address.
 */
export function withCustomerIdentifier(
  address: string,
  session: CustomerSession | null,
  identifier?: string,
): string | null {
  const trimmed = address.trim();
  const url = readAddress(trimmed);
  if (!url) return null;
  const accountEmail = session?.account.email.trim() ?? '';
  const accountPhone = session?.account.phoneNumber.trim() ?? '';
  let chosen = identifier?.trim() ?? '';
  if (chosen === '') chosen = accountEmail !== '' ? accountEmail : accountPhone;
  if (chosen === '') return trimmed;

  const params = new URLSearchParams(url.search);
  const addMissing = (name: string, value: string) => {
    if (!params.has(name)) params.append(name, value);
  };
  addMissing('identifier', chosen);
  if (accountEmail !== '') addMissing('email', accountEmail);
  else if (chosen.includes('@')) addMissing('email', chosen);
  if (accountPhone !== '') addMissing('phone', accountPhone);
  else if (!chosen.includes('@')) addMissing('phone', chosen);
  url.search = params.toString();
  return url.toString();
}

/** The sign-up page with the identifier typed so far (or the session's). */
export function signupUriWithIdentifier(
  settings: AppSettings,
  session: CustomerSession | null,
  loginIdentifier: string,
): string {
  return (
    withCustomerIdentifier(settings.customerSignupWebUrl, session, loginIdentifier) ??
    settings.customerSignupWebUrl
  );
}

/** The web account page the overview's QR code and "Ouvrir web" open, or null. */
export function webAccountUri(
  settings: AppSettings,
  session: CustomerSession | null,
): string | null {
  const given = session?.webAccountUrl.trim() ?? '';
  const address = given !== '' ? given : settings.customerAccountWebUrl;
  return withCustomerIdentifier(address, session);
}

/** The support number as the links use it: digits only. */
export function supportDigits(whatsappDigits: string): string {
  return whatsappDigits.replace(/\D+/g, '');
}

export function supportTelLink(whatsappDigits: string): string {
  return `tel:+${supportDigits(whatsappDigits)}`;
}

export function supportWhatsappLink(settings: AppSettings, whatsappDigits: string): string {
  return `${settings.whatsappChatBaseUrl}${supportDigits(whatsappDigits)}`;
}

/** The contact card's texts. */
export interface ContactOptions {
  website: string;
  whatsappDigits: string;
  whatsappDisplay: string;
}

/**
 * The configuration's contact texts; a key that is absent takes its setting, a stored text
 * is used as it is, even when empty.
 */
export function loadContactOptions(store: PreferencesStore, settings: AppSettings): ContactOptions {
  const stored = (key: string, fallback: string) => store.getString(key) ?? fallback;
  const display = settings.supportWhatsappNumber;
  return {
    website: stored('contact_website', settings.webBaseUrl),
    whatsappDigits: stored('contact_whatsapp_digits', supportDigits(display)),
    whatsappDisplay: stored('contact_whatsapp_display', display),
  };
}
