import { CustomerAccount, CustomerDevice, CustomerSession } from '../../models/customer_account';
import { isJsonObject } from '../../models/json_values';
import type { PreferencesStore } from '../../platform/preferences';

/**
 * The account overview's last known details, kept so a signed-in panel that cannot reach the
 * service still shows who is signed in. Only what the overview shows and nothing secret: the
 * name, e-mail, phone number and devices; never the token, the PIN or the playlist addresses.
 */
export const accountOverviewKey = 'account_overview_cache';

/** The e-mail the session service keeps beside the token at sign-in. */
const signedInEmailKey = 'customer_email';

/** Keeps the overview details of a session the service gave. */
export async function storeAccountOverview(
  store: PreferencesStore,
  session: CustomerSession,
): Promise<void> {
  const { account } = session;
  const cached = {
    account: {
      name: account.name,
      email: account.email,
      phone_number: account.phoneNumber,
      status: account.status,
    },
    devices: session.devices.map((device) => ({
      device_id: device.deviceId,
      device_name: device.deviceName,
      platform: device.platform,
      app_version: device.appVersion,
      last_seen_at: device.lastSeenAt?.toISOString() ?? null,
    })),
  };
  await store.setString(accountOverviewKey, JSON.stringify(cached));
}

/**
 * The overview as last seen, with no playlist entries (nothing is downloaded from it); the
 * signed-in e-mail alone when no details were kept.
 */
export function storedAccountOverview(store: PreferencesStore): CustomerSession {
  try {
    const cached: unknown = JSON.parse(store.getString(accountOverviewKey) ?? 'null');
    if (isJsonObject(cached) && isJsonObject(cached['account'])) {
      const devices = Array.isArray(cached['devices']) ? cached['devices'] : [];
      return new CustomerSession(
        CustomerAccount.fromJson(cached['account']),
        null,
        [],
        devices.filter(isJsonObject).map((device) => CustomerDevice.fromJson(device)),
        '',
      );
    }
  } catch {
    // An unreadable copy counts as none.
  }
  const email = store.getString(signedInEmailKey)?.trim() ?? '';
  return new CustomerSession(new CustomerAccount('', email, '', ''), null, [], [], '');
}
