import type { IncomingMessage, ServerResponse } from 'node:http';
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
const foreignDeviceMessage = 'Cet appareil appartient à un compte : envoyez son jeton.';

/** The token of an "Authorization: Bearer …" header, or empty text. */
function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** The service's JSON routes, mounted under /api, over one server instance's data. */
export function createApiRoutes(store: StandInStore): RouteEntry[] {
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
        const code = decodeSegment(match[1]);
        const playlist = store.playlists.get(code);
        if (!playlist) throw new HttpError(404, "Code d'accès introuvable.");
        sendJson(res, 200, playlistJson(playlist, requestOrigin(req)));
      },
    },
    {
      method: 'GET',
      pattern: /^\/playlists\/([^/]+)\/download$/,
      label: '/playlists/:code/download',
      run: async (req, res, match) => {
        const playlist = store.playlists.get(decodeSegment(match[1]));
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
