/*
 * Signs in to the account panel by simulated remote keys, in one browser page that is opened once
 * and shared by the cases here. A listener attached to that page collects the account service's
 * requests in one array, which is emptied before each case and again once the panel is open, so
 * that assertions see what the keys caused. Cases open the panel through `open`, which decides
 * whether the stored session is kept. The later groups cover starting without the service, answers
 * that come late, the PIN in the accessibility tree and a panel that nobody touches.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { DEMO_ACCOUNT, EMPTY_ACCOUNT } from '../server/stand_in';
import {
  boxValues,
  focusedTestId,
  messageText,
  openAccountPanel,
  typeOnDigitPad,
  waitForFocusedTestId,
  waitForMessage,
} from './support/account_panel';
import { openPageSession, type PageSession } from './support/page_session';
import { press, typeDigits } from './support/remote';

let session: PageSession;
let page: Page;
/** The service requests the page sent, as "METHOD path". */
let requests: string[] = [];

beforeAll(async () => {
  session = await openPageSession();
  page = session.page;
  // The listener stays on the page across the navigations of the cases. It reads the variable
  // `requests` at each event, so replacing the array elsewhere is enough to start a fresh list.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Page assets and other addresses are left out, and `pathname` carries neither origin nor
    // query, so a case can compare the whole array with fixed lines.
    if (url.pathname.startsWith('/api/customer/'))
      requests.push(`${request.method()} ${url.pathname}`);
  });
});

afterAll(async () => {
  // `session` is still undefined when opening it failed; the optional call keeps the teardown from
  // adding an error of its own.
  await session?.close();
});

beforeEach(() => {
  requests = [];
});

// Each case starts signed out: the stored session of an earlier case is dropped first.
const open = async (query = '', signedOut = true) => {
  await openAccountPanel(page, session.app.origin, query, { signedOut });
  // Emptied a second time, because the panel may have called the service while it was opening, for
  // instance to load a stored session.
  requests = [];
};
/**
 * The dial code has its own control, so the boxes take the national part: "+243810000001" gives
 * "810000001".
 */
const demoNine = DEMO_ACCOUNT.phoneNumber.slice('+243'.length);
const stepTitle = () => page.locator('.acc-step-title').textContent();
const signedIn = () => page.locator('[data-testid="account-overview"]').waitFor();

describe('signing in by remote', () => {
  it('signs in with the arrows and OK only, through the on-screen digit pad', async () => {
    await open();
    // Typing starts at box 1, not box 0: box 0 holds a leading 0, so nine digits fill boxes 1 to
    // 9.
    expect(await focusedTestId(page)).toBe('phone-digit-1');
    await press(page, 'Enter');
    await page.locator('[data-testid="digit-pad"]').waitFor();
    await typeOnDigitPad(page, demoNine);
    // Box 9 filled: the pad closes and the account check runs by itself.
    await waitForFocusedTestId(page, 'pin-digit-0');
    expect(await stepTitle()).toBe('PIN de connexion');
    expect(await page.locator('[data-testid="digit-pad"]').count()).toBe(0);
    await press(page, 'Enter');
    await typeOnDigitPad(page, DEMO_ACCOUNT.pin);
    await signedIn();
    expect(await messageText(page)).toBe('Connexion réussie.');
    // Comparing the whole array checks the order as well, and that none of the three calls was
    // sent twice.
    expect(requests).toEqual([
      'POST /api/customer/check',
      'POST /api/customer/login',
      'GET /api/customer/me',
    ]);
  });

  it('checks "+243" and nine digits as soon as box 9 is filled', async () => {
    await open();
    // Eight digits fill boxes 1 to 8. The ninth, typed below, is what sends the check, with no OK
    // pressed.
    await typeDigits(page, demoNine.slice(0, 8));
    expect(requests).toEqual([]);
    await typeDigits(page, demoNine.slice(8));
    await waitForFocusedTestId(page, 'pin-digit-0');
    expect(await stepTitle()).toBe('PIN de connexion');
    expect(requests).toEqual(['POST /api/customer/check']);
  });

  it('chooses the dial code from its list with Up, Down, OK and Back', async () => {
    await open();
    // From box 1 the first Left reaches box 0 and the second the dial code. The same two steps to
    // the right lead back before the digits are typed.
    await press(page, 'ArrowLeft', 2);
    expect(await focusedTestId(page)).toBe('dial-code');
    await press(page, 'Enter');
    const list = page.locator('[data-testid="dial-code-list"]');
    await list.waitFor();
    // The test id of a list entry contains its dial code, so this shows that the list opens on the
    // current choice.
    expect(await focusedTestId(page)).toContain('+243');
    await press(page, 'Escape');
    await list.waitFor({ state: 'detached' });
    expect(await focusedTestId(page)).toBe('dial-code');
    await press(page, 'Enter');
    // Two Down and one Up end one entry away from "+243" and exercise both directions.
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowUp');
    const chosen = await focusedTestId(page);
    await press(page, 'Enter');
    await list.waitFor({ state: 'detached' });
    // The code is read out of the focused entry, so the case does not depend on which country
    // follows "+243" in the list.
    const code = /\+\d+/.exec(chosen)?.[0] ?? '';
    expect(code).not.toBe('+243');
    expect(await page.locator('[data-testid="dial-code"]').textContent()).toContain(code);
    // The identifier now starts with the chosen code.
    await press(page, 'ArrowRight', 2);
    // The wait is set up before typing, because the check leaves as soon as box 9 is filled and a
    // wait started afterwards could miss it. The waits for the login requests further down follow
    // the same order.
    const checked = page.waitForRequest('**/api/customer/check');
    await typeDigits(page, '123456789');
    const check = await checked;
    // The leading 0 of box 0 is not part of the identifier: the nine digits follow the dial code
    // directly.
    expect(JSON.parse(check.postData() ?? '{}')).toEqual({ identifier: `${code}123456789` });
  });

  it('keeps the digits when the number is unknown', async () => {
    await open();
    await typeDigits(page, '899999999');
    await waitForMessage(page, 'Utilisateur introuvable, merci de créer ton compte.');
    // Ten boxes are read back: the 0 of box 0 and the nine typed digits.
    expect(await boxValues(page, 'phone')).toBe('0899999999');
    expect(await stepTitle()).toBe('Connectez-vous par tel ou email');
  });

  it('sends nothing for ten zeros', async () => {
    await open();
    // Nine zeros are typed; together with the 0 in box 0 they make ten.
    await typeDigits(page, '000000000');
    await press(page, 'ArrowDown');
    expect(await focusedTestId(page)).toBe('main-button');
    await press(page, 'Enter');
    // Ten zeros count as no number at all, so the panel answers as it does for an empty entry.
    await waitForMessage(page, 'Entrez votre téléphone ou email.');
    expect(requests).toEqual([]);
  });

  it('signs in 500 ms after the eighth digit; an erase within the 500 ms cancels', async () => {
    // A number in the page address takes the panel straight to the PIN, so no check or typing of
    // the number comes into the timing below.
    await open(`?phone=${encodeURIComponent(DEMO_ACCOUNT.phoneNumber)}`);
    await waitForFocusedTestId(page, 'pin-digit-0');
    await typeDigits(page, DEMO_ACCOUNT.pin);
    await press(page, 'Backspace');
    // 900 ms is well past the 500 ms delay: a sign-in that the erase had not cancelled would be in
    // `requests` by now.
    await page.waitForTimeout(900);
    expect(requests).toEqual([]);
    // Erasing the eighth digit, in box 7, puts the focus on box 6, which still holds its digit.
    // The Right below goes back to the empty box 7 before the digit is typed again.
    expect(await focusedTestId(page)).toBe('pin-digit-6');
    expect(await boxValues(page, 'pin')).toBe(DEMO_ACCOUNT.pin.slice(0, 7));
    await press(page, 'ArrowRight');
    const login = page.waitForRequest('**/api/customer/login');
    await typeDigits(page, DEMO_ACCOUNT.pin.slice(7));
    // The clock is read after the key press has returned, when part of the 500 ms may already be
    // over. The bound of 400 ms leaves room for that.
    const sentAt = Date.now();
    await login;
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(400);
    await signedIn();
  });

  it('shows the server’s message for a wrong PIN, then its lock, keeping the digits', async () => {
    // The lock falls on the identifier, so this case uses an account that no case here signs in
    // to. Locking the demo account would make later sign-ins fail.
    await open(`?phone=${encodeURIComponent(EMPTY_ACCOUNT.phoneNumber)}`);
    await waitForFocusedTestId(page, 'pin-digit-0');
    await typeDigits(page, '11111111');
    await waitForMessage(page, 'PIN incorrect.');
    expect(await boxValues(page, 'pin')).toBe('11111111');
    // The PIN is shown obscured.
    const security = await page
      .locator('[data-testid="pin-digit-0"]')
      .evaluate((input) => getComputedStyle(input).getPropertyValue('-webkit-text-security'));
    expect(security).toBe('disc');
    await press(page, 'ArrowDown');
    expect(await focusedTestId(page)).toBe('main-button');
    // The stand-in locks the identifier after ten wrong PINs in a row.
    for (let attempt = 2; attempt <= 11; attempt++) {
      // The first attempt was the automatic one after the eighth digit. The loop makes attempts 2
      // to 11, so ten wrong PINs are counted and the eleventh meets the lock. Each round waits for
      // the reply and for the button to be enabled again, which keeps the attempts apart.
      const reply = page.waitForResponse('**/api/customer/login');
      await press(page, 'Enter');
      await reply;
      await page.locator('[data-testid="main-button"][aria-disabled="false"]').waitFor();
    }
    await waitForMessage(page, 'Trop de tentatives. Réessayez dans une minute.');
    expect(await boxValues(page, 'pin')).toBe('11111111');
  });

  it('continues by itself with an e-mail address typed with capitals and a trailing space', async () => {
    await open();
    await press(page, 'ArrowUp');
    await press(page, 'ArrowRight');
    expect(await focusedTestId(page)).toBe('Email');
    await press(page, 'Enter');
    await waitForFocusedTestId(page, 'email-field');
    const checked = page.waitForRequest('**/api/customer/check');
    // The check leaves without Enter, and its body below holds the address trimmed and in lower
    // case.
    await page.keyboard.type('Demo@Velmora.TV ');
    const check = await checked;
    expect(JSON.parse(check.postData() ?? '{}')).toEqual({ identifier: DEMO_ACCOUNT.email });
    await waitForFocusedTestId(page, 'pin-digit-0');
  });

  // The three query names lead to the same step. The values are encoded because a bare "+" in a
  // query is commonly decoded as a space, which would lose the start of the number.
  it.each([
    ['email', `?email=${encodeURIComponent('Demo@Velmora.tv')}`],
    ['identifier', `?identifier=${encodeURIComponent(DEMO_ACCOUNT.phoneNumber)}`],
    ['phone', `?phone=${encodeURIComponent('+243 81 000 0001')}`],
  ])('starts on the PIN with the "%s" of the page address', async (_name, query) => {
    await open(query);
    await waitForFocusedTestId(page, 'pin-digit-0');
    await typeDigits(page, DEMO_ACCOUNT.pin);
    await signedIn();
  });
});

describe('the start-up load', () => {
  it('opens on the overview with a stored session, and on the one last seen without the service', async () => {
    await open(`?email=${encodeURIComponent(DEMO_ACCOUNT.email)}`);
    await waitForFocusedTestId(page, 'pin-digit-0');
    await typeDigits(page, DEMO_ACCOUNT.pin);
    await signedIn();

    // `false` keeps the session stored by the sign-in above, so the panel must reach the overview
    // without a PIN.
    await open('', false);
    await signedIn();
    const accountCard = page.locator('[data-testid="account-card"]');
    expect(await accountCard.textContent()).toContain(DEMO_ACCOUNT.email);

    // No service at that address: the account as this device last saw it, said once.
    await open('?api=http%3A%2F%2F127.0.0.1%3A9%2Fapi', false);
    await signedIn();
    expect(await messageText(page)).toBe(
      'Hors connexion : voici le compte et les playlists enregistrés sur cet appareil.',
    );
    expect(await accountCard.textContent()).toContain(DEMO_ACCOUNT.email);
    // A service that cannot be reached must not send a person with a stored session back to
    // signing in.
    expect(await page.locator('[data-testid="sign-in-card"]').count()).toBe(0);

    // A service that fails says its own words above the same overview.
    await page.route('**/api/customer/me', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Service en maintenance' }),
      }),
    );
    // The route belongs to the shared page, so it is removed even when an assertion fails;
    // otherwise later cases would also get the 500.
    try {
      await open('', false);
      await signedIn();
      expect(await messageText(page)).toBe(
        'Impossible de charger le compte: Service en maintenance',
      );
      expect(await accountCard.textContent()).toContain(DEMO_ACCOUNT.email);
    } finally {
      await page.unroute('**/api/customer/me');
    }
  });
});

describe('what the person types stays theirs', () => {
  it('checks once for Enter right after the address, and a late answer cannot move the PIN focus', async () => {
    // A held route keeps its request waiting until `continue()` is called, which lets the case
    // choose when each answer arrives.
    const held: Route[] = [];
    await page.route('**/api/customer/check', (route) => void held.push(route));
    try {
      await open();
      await press(page, 'ArrowUp');
      await press(page, 'ArrowRight');
      await press(page, 'Enter');
      await waitForFocusedTestId(page, 'email-field');
      await page.keyboard.type(DEMO_ACCOUNT.email);
      await press(page, 'Enter');
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // Past the e-mail field's own wait of 350 ms: a second check would be on its way.
      await page.waitForTimeout(700);
      await held.shift()!.continue();
      await waitForFocusedTestId(page, 'pin-digit-0');
      await typeDigits(page, DEMO_ACCOUNT.pin.slice(0, 3));
      await waitForFocusedTestId(page, 'pin-digit-3');
      // `splice(0)` takes out whatever checks are still held. An answer that moved the focus back
      // to box 0 would make the remaining digits land in the wrong boxes, and the password
      // compared below would differ.
      for (const late of held.splice(0)) await late.continue();
      await page.waitForTimeout(300);
      const login = page.waitForRequest('**/api/customer/login');
      await typeDigits(page, DEMO_ACCOUNT.pin.slice(3));
      expect(JSON.parse((await login).postData() ?? '{}')).toMatchObject({
        password: DEMO_ACCOUNT.pin,
      });
      await signedIn();
      expect(requests.filter((line) => line.endsWith('/check'))).toEqual([
        'POST /api/customer/check',
      ]);
    } finally {
      await page.unroute('**/api/customer/check');
    }
  });

  it('asks for the address on Enter in the empty e-mail field, in place of the older message', async () => {
    await open();
    await press(page, 'ArrowUp');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await waitForFocusedTestId(page, 'email-field');
    await page.keyboard.type('inconnu@velmora.tv');
    await waitForMessage(page, 'Utilisateur introuvable, merci de créer ton compte.');
    // The focus must be back in the field before the keys that select and delete its text, or they
    // would go elsewhere.
    await waitForFocusedTestId(page, 'email-field');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Delete');
    await press(page, 'Enter');
    await waitForMessage(page, 'Entrez votre téléphone ou email.');
    expect(await focusedTestId(page)).toBe('email-field');
  });

  it('never gives a PIN digit to the accessibility tree', async () => {
    await open(`?email=${encodeURIComponent(EMPTY_ACCOUNT.email)}`);
    await waitForFocusedTestId(page, 'pin-digit-0');
    // Seven digits stay one short of the automatic sign-in, so the boxes keep their content while
    // the tree is read.
    await typeDigits(page, '3456789');
    await waitForFocusedTestId(page, 'pin-digit-7');
    const cdp = await page.context().newCDPSession(page);
    try {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { name?: { value?: unknown }; value?: { value?: unknown } }[];
      };
      const pinBoxes = nodes.filter((node) =>
        String(node.name?.value ?? '').startsWith('Chiffre du PIN'),
      );
      // Checked before the loop, which would pass without testing anything if no box were found.
      expect(pinBoxes).toHaveLength(8);
      for (const box of pinBoxes) expect(String(box.value?.value ?? '')).not.toMatch(/\d/);
      // The whole tree is searched too, so that a digit exposed by a node other than the named
      // boxes is found.
      const everything = JSON.stringify(nodes);
      for (const digit of '3456789') {
        expect(everything).not.toContain(`"value":"${digit}"`);
      }
    } finally {
      await cdp.detach();
    }
  });
});

describe('a panel at rest', () => {
  it('lays nothing out while nobody presses a key, signed out or signed in', async () => {
    const cdp = await page.context().newCDPSession(page);
    try {
      // The metrics are collected once this domain is enabled, so it comes before the first
      // reading.
      await cdp.send('Performance.enable');
      const layouts = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        // The counter grows over the life of the page; a single reading says little, and the case
        // compares two.
        return metrics.find((metric) => metric.name === 'LayoutCount')?.value ?? 0;
      };
      // Thirty frames of nobody pressing anything, counted from the page's own frames.
      const restFor30Frames = () =>
        page.evaluate(async () => {
          for (let frame = 0; frame < 30; frame++) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
        });
      await open(`?email=${encodeURIComponent(DEMO_ACCOUNT.email)}`);
      await waitForFocusedTestId(page, 'pin-digit-0');
      // These first frames let the work of opening the step settle before the counter is read.
      await restFor30Frames();
      const signedOutBefore = await layouts();
      await restFor30Frames();
      // Something that changed the layout on every frame would add about 30 here; up to two stray
      // layouts are tolerated.
      expect((await layouts()) - signedOutBefore).toBeLessThan(3);

      await typeDigits(page, DEMO_ACCOUNT.pin);
      await signedIn();
      // Waiting for a card keeps the drawing of the playlists out of the measured frames.
      await page.locator('[data-testid="playlist-card"]').first().waitFor();
      await restFor30Frames();
      const signedInBefore = await layouts();
      await restFor30Frames();
      expect((await layouts()) - signedInBefore).toBeLessThan(3);
    } finally {
      await cdp.detach();
    }
  });
});
