// Serves the built app and, with --demo (the default of `npm start`), the stand-in service.
//   --port N       port to listen on (default 8080; 0 picks a free one)
//   --host ADDR    address to bind (default 127.0.0.1; 0.0.0.0 exposes it to a TV on the network)
//   --root DIR     folder of the built app (default dist)
//   --demo         also run the stand-in service (API, demo accounts, test streams)
//   --allowed-hosts NAMES  host names answered besides localhost names and IP addresses,
//                  comma-separated (such as salon-pc.local); requests naming others get 421
//   --allowed-origins ORIGINS  pages of other origins that may call the stand-in's API,
//                  comma-separated (such as http://localhost:5173, or null for an app loaded
//                  from files); pages of any other origin get 403
//   --api-base-url URL  the service's API root written into the page (default: this
//                  server's own /api, as the TV reached it)
//   --web-base-url URL  the service's web site written into the page (default: this server,
//                  or with --api-base-url that address less its "/api")
// VELMORA_HOST, VELMORA_PORT, VELMORA_ALLOWED_HOSTS, VELMORA_ALLOWED_ORIGINS,
// VELMORA_API_BASE_URL and VELMORA_WEB_BASE_URL set the defaults of the options above.
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startAppServer, type RequestHandler } from './app_server';
import { parseAllowedOrigin } from './origin_policy';
import { createStandInHandler, demoCredentialLines } from './stand_in';

// An empty variable counts as unset: listening on "" would mean every interface.
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.VELMORA_PORT || '8080' },
    host: { type: 'string', default: process.env.VELMORA_HOST || '127.0.0.1' },
    root: { type: 'string', default: 'dist' },
    demo: { type: 'boolean', default: false },
    'allowed-hosts': { type: 'string', default: process.env.VELMORA_ALLOWED_HOSTS || '' },
    'allowed-origins': { type: 'string', default: process.env.VELMORA_ALLOWED_ORIGINS || '' },
    'api-base-url': { type: 'string', default: process.env.VELMORA_API_BASE_URL || '' },
    'web-base-url': { type: 'string', default: process.env.VELMORA_WEB_BASE_URL || '' },
  },
});

/** An http(s) address given for a base-address option, or undefined when it is empty. */
function baseAddress(option: string, value: string): string | undefined {
  if (value.trim() === '') return undefined;
  let url: URL | null = null;
  try {
    url = new URL(value.trim());
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    console.error(`invalid --${option}: ${value} (an http:// or https:// address)`);
    process.exit(2);
  }
  return value.trim();
}
const apiBaseUrl = baseAddress('api-base-url', values['api-base-url']);
// Without a web address of its own, the page derives it from the API's (less its "/api").
const webBaseUrl =
  baseAddress('web-base-url', values['web-base-url']) ?? (apiBaseUrl ? '' : undefined);
const settings = { apiBaseUrl, webBaseUrl };

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port: ${values.port}`);
  process.exit(2);
}

const allowedHosts = values['allowed-hosts']
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');

const allowedOrigins = values['allowed-origins']
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');
for (const origin of allowedOrigins) {
  if (parseAllowedOrigin(origin) === undefined) {
    console.error(`invalid --allowed-origins: ${origin} (such as http://localhost:5173, or null)`);
    process.exit(2);
  }
}

const handlers: RequestHandler[] = values.demo
  ? [createStandInHandler({ log: (line) => console.log(line), allowedHosts, allowedOrigins })]
  : [];
const app = await startAppServer({
  root: resolve(values.root),
  host: values.host,
  port,
  handlers,
  allowedHosts,
  settings: Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined)),
});
console.log(`Velmora TV is served at ${app.origin}/`);
if (values.host === '0.0.0.0') {
  console.log(
    "Listening on every network interface: open this port from the TV by the machine's address.",
  );
  const listenPort = new URL(app.origin).port;
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) {
        console.log(`  http://${address.address}:${listenPort}/`);
      }
    }
  }
}
if (settings.apiBaseUrl) console.log(`The app talks to the service at ${settings.apiBaseUrl}`);
if (settings.webBaseUrl) console.log(`Its web pages are at ${settings.webBaseUrl}`);
if (allowedHosts.length > 0) {
  console.log(`Also answering for: ${allowedHosts.join(', ')}`);
}
if (values.demo && allowedOrigins.length > 0) {
  console.log(`Pages of these origins may call the API too: ${allowedOrigins.join(', ')}`);
}
if (values.demo) {
  console.log(`Stand-in service at ${app.origin}/api`);
  for (const line of demoCredentialLines()) console.log(line);
}
