/*
 * Runs `server/main.ts` as a child process and judges it by its printed output, its exit code and
 * its HTTP replies. `startMain` resolves once the address and the last demo credentials have been
 * printed, and rejects if the process exits first, which is how refused options are tested.
 * `child` and `root` hold the one current server and its folder. Each call replaces both, so an
 * origin from an earlier call stops working at the next one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, LARGE_ACCOUNT } from '../../server/stand_in';

const repo = resolve(import.meta.dirname, '../..');
let child: ChildProcess | undefined;
let root: string | undefined;

afterAll(async () => {
  child?.kill();
  if (root) await rm(root, { recursive: true, force: true });
});

/** Starts `server/main.ts` with `args` and collects its output until it prints its address. */
async function startMain(args: string[]): Promise<{ origin: string; output: () => string }> {
  // One server at a time: an earlier case's is stopped and its folder removed.
  child?.kill();
  if (root) await rm(root, { recursive: true, force: true });
  root = await mkdtemp(join(tmpdir(), 'velmora-main-'));
  await writeFile(
    join(root, 'index.html'),
    '<meta name="velmora-api-base-url" content=""><meta name="velmora-web-base-url" content="">',
  );
  // Port 0 lets the system choose a free port, so the address has to be read from the output. The
  // `VELMORA_HOST` entry comes after the spread and so replaces one set in the developer's shell.
  child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--root', root, ...args],
    { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, VELMORA_HOST: '' } },
  );
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const origin = await new Promise<string>((resolvePromise, reject) => {
    const timer = setInterval(() => {
      const match = /served at (http:\/\/[^/\s]+)\//.exec(output);
      // The credentials follow the address; wait for the last of them.
      if (match && output.includes(LARGE_ACCOUNT.email)) {
        clearInterval(timer);
        resolvePromise(match[1]);
      }
    }, 50);
    // The code and output in this message are what the refusal tests match. The listener stays on
    // after a successful start, but a later kill then rejects a promise that is already settled,
    // which does nothing.
    child!.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`main exited with ${code}: ${output}`));
    });
  });
  // A function rather than a string, because the log goes on growing while the test sends
  // requests.
  return { origin, output: () => output };
}

describe('npm start (--demo)', () => {
  it('serves the app and the stand-in, prints the demo credentials, never logs a PIN sent', async () => {
    const { origin, output } = await startMain(['--demo']);
    // Nothing else on the network can reach it unless asked to.
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(output()).toContain(DEMO_ACCOUNT.email);
    expect(output()).toContain(DEMO_ACCOUNT.phoneNumber);
    expect(output()).toContain(`PIN ${DEMO_ACCOUNT.pin}`);
    // What to type into the sign-in card's nine free phone boxes.
    expect(output()).toContain('type the nine digits, such as 810000001');

    const page = await (await fetch(`${origin}/`)).text();
    expect(page).toContain(`content="${origin}/api"`);

    // It has to differ from the demo PIN, which is printed at the start and would make the search
    // of the log below fail.
    const secretPin = '87654321';
    const rejected = await fetch(`${origin}/api/customer/login`, {
      method: 'POST',
      body: JSON.stringify({ identifier: DEMO_ACCOUNT.email, password: secretPin }),
    });
    expect(rejected.status).toBe(422);
    const login = await fetch(`${origin}/api/customer/login`, {
      method: 'POST',
      body: JSON.stringify({ identifier: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.pin }),
    });
    const { token } = (await login.json()) as { token: string };
    const me = await fetch(`${origin}/api/customer/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);
    const clip = await fetch(`${origin}/streams/clip.mp4`);
    expect(clip.headers.get('content-type')).toBe('video/mp4');
    await clip.arrayBuffer();

    // Log lines arrive through a pipe from another process. The wait, and the check that the 422
    // line is there, keep the two `not` checks from passing just because nothing had arrived yet.
    await new Promise((r) => setTimeout(r, 100));
    expect(output()).toContain('[StandIn] POST /api/customer/login 422');
    expect(output()).not.toContain(secretPin);
    expect(output()).not.toContain(token);
  });
});

describe('the service addresses', () => {
  it('writes --api-base-url into the page, the web address derived from it by the page', async () => {
    const { origin, output } = await startMain([
      '--demo',
      '--api-base-url',
      'https://api.example.test/api',
    ]);
    expect(output()).toContain('The app talks to the service at https://api.example.test/api');
    const page = await (await fetch(`${origin}/`)).text();
    expect(page).toContain('name="velmora-api-base-url" content="https://api.example.test/api"');
    expect(page).toContain('name="velmora-web-base-url" content=""');
  });

  it('refuses an address that is not http or https', async () => {
    // The server exits before printing an address, so the rejection carries its exit code 2 and
    // its message.
    await expect(startMain(['--api-base-url', 'file:///etc/passwd'])).rejects.toThrow(
      /main exited with 2: invalid --api-base-url/,
    );
  });

  it('lets the pages named by --allowed-origins call the API, and no other origin', async () => {
    const { origin } = await startMain(['--demo', '--allowed-origins', 'http://localhost:5173']);
    const from = (page: string) =>
      fetch(`${origin}/api/mobile-config`, { headers: { Origin: page } });
    const listed = await from('http://localhost:5173');
    expect(listed.status).toBe(200);
    expect(listed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // This origin differs from the listed one in its port alone, which is enough for a 403.
    expect((await from('http://localhost:5174')).status).toBe(403);
    // This comes last because `startMain` kills the server the requests above talk to. The value
    // is refused for its path: an origin is scheme, host and port.
    await expect(startMain(['--allowed-origins', 'http://localhost:5173/app'])).rejects.toThrow(
      /main exited with 2: invalid --allowed-origins/,
    );
  });
});
