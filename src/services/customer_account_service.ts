import { errorText } from '../toolkit/error_text';
import {
  CustomerAccount,
  CustomerDevice,
  CustomerPlaylistEntry,
  CustomerSession,
} from '../models/customer_account';
import { isJsonObject, jsonText, type JsonObject } from '../models/json_values';
import { preferencesOpener, type AppContext } from '../app_context';
import type { PreferencesStore } from '../platform/preferences';
import type { AppSettings } from './app_settings';
import type { HttpService } from './http_service';

const tokenKey = 'customer_api_token';
const emailKey = 'customer_email';
const deviceName = 'VELMORA+ App';

/** A reply of the customer API that carries no usable object; `message` is shown as is. */
export class CustomerApiError extends Error {
  constructor(
    message: string,
    /** The reply's status code. */
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'CustomerApiError';
  }
}

/**
 * The customer's session with the service: account check, sign-in, the signed-in account,
 * sign-out. The session token lives in the preferences store and is never written to a log.
 */
export class CustomerAccountService {
  constructor(
    private readonly http: HttpService,
    private readonly openStore: () => Promise<PreferencesStore>,
    private readonly settings: AppSettings,
  ) {}

  static fromContext(context: AppContext): CustomerAccountService {
    return new CustomerAccountService(context.http, preferencesOpener(context), context.settings);
  }

  /**
   * Whether an account exists for the identifier. A server without the check route answers
   * "not found" for it; the sign-in then goes on to the PIN as if the account existed.
   */
  async accountExists(identifier: string): Promise<boolean> {
    // A plain-text "Cannot POST /api/customer/check" fails as a JSON syntax error that quotes
    // only the body's first characters: the route is looked for in the body itself too.
    let body = '';
    try {
      const payload = JSON.stringify({ identifier: identifier.trim() });
      const response = await this.http.post(this.settings.customerCheckUrl, payload);
      body = response.body;
      const reply = this._decodeJsonResponse(body, response.statusCode);
      return reply['exists'] === true;
    } catch (error) {
      const text = `${errorText(error)}\n${body}`;
      const lower = text.toLowerCase();
      if (text.includes('api/customer/check')) return true;
      if (lower.includes('route') && lower.includes('could not be found')) return true;
      throw error;
    }
  }

  /**
   * Signs in and stores the token as soon as the reply carries one. The session is the
   * account as `me` reads it, or the sign-in reply itself when `me` gives none.
   */
  async login(identifier: string, pin: string): Promise<CustomerSession> {
    const reply = await this._post(this.settings.customerLoginUrl, {
      identifier: identifier.trim(),
      password: pin,
      device_name: deviceName,
    });
    await this._persistToken(reply);
    const session = await this.me();
    return session ?? this._sessionFromAuthPayload(reply);
  }

  /** The signed-in account, or none without a token or when the server refuses it (401). */
  async me(): Promise<CustomerSession | null> {
    const token = await this.getToken();
    if (token === null) return null;
    const response = await this.http.get(this.settings.customerMeUrl, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // A refused token only means no session now; the stored token stays until sign-out.
    if (response.statusCode === 401) return null;
    return this._sessionFromPayload(this._decodeJsonResponse(response.body, response.statusCode));
  }

  async getToken(): Promise<string | null> {
    const store = await this.openStore();
    const token = store.getString(tokenKey)?.trim() ?? '';
    return token === '' ? null : token;
  }

  /** Forgets the session on this device; the server is not told. */
  async logout(): Promise<void> {
    const store = await this.openStore();
    await store.remove(tokenKey);
    await store.remove(emailKey);
  }

  private async _post(url: string, payload: JsonObject): Promise<JsonObject> {
    const response = await this.http.post(url, JSON.stringify(payload));
    return this._decodeJsonResponse(response.body, response.statusCode);
  }

  /**
   * Turns a reply into its JSON object, or into an error whose message the screens show:
   * the first validation message of the first field, else the server's "message".
   */
  private _decodeJsonResponse(body: string, statusCode: number): JsonObject {
    const trimmed = body.trimStart();
    if (trimmed === '') throw new CustomerApiError('Réponse serveur vide.', statusCode);
    if (trimmed.startsWith('<')) {
      throw new CustomerApiError('Le serveur a retourné une page HTML.', statusCode);
    }
    const decoded: unknown = JSON.parse(body);
    if (!isJsonObject(decoded)) throw new CustomerApiError('Réponse serveur invalide.', statusCode);
    if (statusCode < 400) return decoded;

    const errors = decoded['errors'];
    if (isJsonObject(errors)) {
      const fields = Object.values(errors);
      const first = fields[0];
      if (Array.isArray(first) && first.length > 0) {
        // A blank first message would show an empty error; the server's "message" says more.
        const message = jsonText(first[0]);
        if (message !== '') throw new CustomerApiError(message, statusCode);
      }
    }
    const message = jsonText(decoded['message']);
    throw new CustomerApiError(message === '' ? 'Erreur serveur' : message, statusCode);
  }

  private async _persistToken(reply: JsonObject): Promise<void> {
    const token = jsonText(reply['token']).trim();
    if (token === '') return;
    const store = await this.openStore();
    await store.setString(tokenKey, token);
    const account = reply['account'];
    if (isJsonObject(account)) await store.setString(emailKey, jsonText(account['email']));
  }

  private _sessionFromAuthPayload(reply: JsonObject): CustomerSession {
    const session = this._sessionFromPayload(reply);
    if (!session) throw new CustomerApiError('Réponse compte invalide.', 200);
    return session;
  }

  private _sessionFromPayload(payload: JsonObject): CustomerSession | null {
    const account = payload['account'];
    if (!isJsonObject(account)) return null;

    const subscriptions = payload['subscriptions'];
    let entries: CustomerPlaylistEntry[] = Array.isArray(subscriptions)
      ? subscriptions.filter(isJsonObject).map((item) => CustomerPlaylistEntry.fromJson(item))
      : [];
    const subscription = payload['subscription'];
    let current = isJsonObject(subscription) ? CustomerPlaylistEntry.fromJson(subscription) : null;
    if (current === null && entries.length > 0) current = entries[0];
    const customer = CustomerAccount.fromJson(account);
    if (entries.length === 0 && current !== null) entries = [current];

    const devicesValue = payload['devices'];
    const devices = Array.isArray(devicesValue)
      ? devicesValue.filter(isJsonObject).map((item) => CustomerDevice.fromJson(item))
      : [];
    return new CustomerSession(
      customer,
      current,
      entries,
      devices,
      jsonText(payload['web_account_url']),
    );
  }
}
