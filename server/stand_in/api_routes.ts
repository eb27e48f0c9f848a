import type { IncomingMessage, ServerResponse } from 'node:http';
import { remoteAddressOf } from '../connection_limits';
import {
  HttpError,
  optionalText,
  readJsonObject,
  requestOrigin,
  requiredText,
  sendJson,
} from './http_json';
import { mobileConfigJson } from './mobile_config';
import { sendPlaylistFile } from './playlist_files';
import { RateLimiter } from './rate_limit';
import { deviceJson, playlistJson, sessionJson } from './session_payload';
import type { StandInAccount, StandInStore } from './stand_in_store';

type Route = (req: IncomingMessage, res: ServerResponse, match: RegExpExecArray) => Promise<void>;

interface RouteEntry {
  method: 'GET' | 'POST';
  pattern: RegExp;
  /** The route as the request log names it: access codes stay out of the log. */
  label: string;
  run: Route;
}

const identifierMessage = 'Entrez votre téléphone ou email.';
const pinMessage = 'Entrez votre PIN.';
const unknownAccountMessage = 'Aucun compte ne correspond à cet identifiant.';
const wrongPinMessage = 'PIN incorrect.';
const lockedMessage = 'Trop de tentatives. Réessayez dans une minute.';
const tooManyCodesMessage = "Trop de codes d'accès essayés. Réessayez plus tard.";
const foreignDeviceMessage = 'Cet appareil appartient à un compte : envoyez son jeton.';

/** The token of an "Authorization: Bearer …" header, or empty text. */
function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** Lookups by access code from one address: this many at once, then one a second. */
export const codeLookupBurst = 30;
const codeLookupIntervalMs = 1_000;
/**
 * Unknown access codes from one address: this many at once, then one every 10 s, so the
 * 8-digit code space cannot be walked (it would take about 30 years).
 */
export const codeMissBurst = 5;
export const codeMissIntervalMs = 10_000;

/** The service's JSON routes, mounted under /api, over one server instance's data. */
export function createApiRoutes(store: StandInStore, now: () => number = Date.now): RouteEntry[] {
  const lookups = new RateLimiter(codeLookupBurst, codeLookupIntervalMs, now);
  const misses = new RateLimiter(codeMissBurst, codeMissIntervalMs, now);
  /**
   * The playlist of an access code, for a client that has not tried too many of them. Unknown
   * codes count on every route that names one; `lookup` counts a lookup by code too (a
   * download after a sign-in is not one).
   */
  const playlistByCode = (req: IncomingMessage, segment: string, lookup: boolean) => {
    const address = remoteAddressOf(req.socket);
    const waitMs = Math.max(lookup ? lookups.waitMs(address) : 0, misses.waitMs(address));
    if (waitMs > 0) {
      throw new HttpError(429, tooManyCodesMessage, undefined, {
        'Retry-After': String(Math.ceil(waitMs / 1000)),
      });
    }
    if (lookup) lookups.take(address);
    const playlist = store.playlists.get(decodeSegment(segment));
    if (!playlist) misses.take(address);
    return playlist;
  };

  const signedInAccount = (req: IncomingMessage): StandInAccount => {
    const account = store.accountForToken(bearerToken(req));
    if (!account) throw new HttpError(401, 'Unauthenticated.');
    return account;
  };

  return [
    {
      method: 'POST',
      pattern: /^\/customer\/check$/,
      label: '/customer/check',
      run: async (req, res) => {
        const body = await readJsonObject(req);
        const identifier = requiredText(body, 'identifier', identifierMessage);
        sendJson(res, 200, { exists: store.findAccount(identifier) !== undefined });
      },
    },
    {
      method: 'POST',
      pattern: /^\/customer\/login$/,
      label: '/customer/login',
      run: async (req, res) => {
        const body = await readJsonObject(req);
        const identifier = requiredText(body, 'identifier', identifierMessage);
        const pin = requiredText(body, 'password', pinMessage);
        const deviceName = optionalText(body, 'device_name').trim();
        const result = store.login(identifier, pin, deviceName);
        if (!result.ok) {
          if (result.reason === 'unknown') {
            throw new HttpError(422, unknownAccountMessage, {
              identifier: [unknownAccountMessage],
            });
          }
          if (result.reason === 'locked') {
            throw new HttpError(
              429,
              lockedMessage,
              { password: [lockedMessage] },
              {
                'Retry-After': '60',
              },
            );
          }
          throw new HttpError(422, wrongPinMessage, { password: [wrongPinMessage] });
        }
        sendJson(res, 200, {
          token: result.token,
          token_type: 'Bearer',
          ...sessionJson(store, result.account, requestOrigin(req)),
        });
      },
    },
    {
      method: 'GET',
      pattern: /^\/customer\/me$/,
      label: '/customer/me',
      run: async (req, res) => {
        const account = signedInAccount(req);
        sendJson(res, 200, sessionJson(store, account, requestOrigin(req)));
      },
    },
    {
      method: 'GET',
      pattern: /^\/mobile-config$/,
      label: '/mobile-config',
      run: async (req, res) => {
        sendJson(res, 200, mobileConfigJson(requestOrigin(req)));
      },
    },
    {
      method: 'GET',
      pattern: /^\/playlists\/access-code\/([^/]+)$/,
      label: '/playlists/access-code/:code',
      run: async (req, res, match) => {
        const playlist = playlistByCode(req, match[1], true);
        if (!playlist) throw new HttpError(404, "Code d'accès introuvable.");
        sendJson(res, 200, playlistJson(playlist, requestOrigin(req)));
      },
    },
    {
      method: 'GET',
      pattern: /^\/playlists\/([^/]+)\/download$/,
      label: '/playlists/:code/download',
      run: async (req, res, match) => {
        // A download answers whether a code exists just as a lookup does.
        const playlist = playlistByCode(req, match[1], false);
        if (!playlist) throw new HttpError(404, 'Playlist introuvable.');
        await sendPlaylistFile(req, res, playlist);
      },
    },
    {
      method: 'POST',
      pattern: /^\/device\/heartbeat$/,
      label: '/device/heartbeat',
      run: async (req, res) => {
        const body = await readJsonObject(req);
        const report = {
          deviceId: requiredText(body, 'device_id', 'Le champ device_id est obligatoire.').trim(),
          platform: optionalText(body, 'platform'),
          ipAddress: optionalText(body, 'ip_address'),
          macAddress: optionalText(body, 'mac_address'),
          interfaceName: optionalText(body, 'interface_name'),
          appVersion: optionalText(body, 'app_version'),
        };
        const device = store.recordHeartbeat(report, bearerToken(req));
        if (!device) throw new HttpError(403, foreignDeviceMessage);
        sendJson(res, 200, { status: 'ok', device: deviceJson(device) });
      },
    },
  ];
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Adresse invalide.');
  }
}
