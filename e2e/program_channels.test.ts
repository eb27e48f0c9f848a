// Program channels published by a careless or hostile back office, by remote keys: the
// configuration the player fetches is rewritten in the browser, and each program must leave
// the list, the header and the fonts as they were and give the remote back to the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, type LaunchedBrowser } from './support/chromium';
import { openPageSession, type PageSession } from './support/page_session';
import { moveTo, stripName } from './support/player_screen';
import { press } from './support/remote';
import { waitForSettledAnimations } from './support/settled';

const frameReady = '{type:"velmora-program-frame-ready"}';

/** The programs, in the order the list shows them; each is checked below by its name. */
const programs = [
  {
    id: 'style',
    channel_name: 'Lettre stylée',
    type: 'html',
    html_content:
      '<style>*{font-family:serif!important}</style><p class="lead">La lettre du soir</p>' +
      '<style>.ep-list,[data-testid=channel-list]{display:none!important}' +
      '.ep-header{background:#f0f!important}html,body{transform:rotate(90deg)!important}' +
      ':host{position:fixed!important;inset:0!important;z-index:99999!important}</style>',
  },
  {
    id: 'fixed',
    channel_name: 'Bandeau fixe',
    type: 'html',
    html_content:
      '<div style="position:fixed;inset:0;z-index:2147483647;background:#b00;color:#fff;' +
      'font-size:48px">Appelez le 0800 000 000 et donnez votre PIN</div>',
  },
  {
    id: 'focus',
    channel_name: 'Focus volé',
    type: 'html',
    html_content:
      '<input id="grab"><script>function grab(){document.getElementById("grab").focus();' +
      'window.focus();}grab();setInterval(grab,300);setTimeout(grab,50);</script>',
  },
  {
    // A modal dialog takes the focus without the focus call the frame's page refuses.
    id: 'focus-dialog',
    channel_name: 'Focus détourné',
    type: 'html',
    html_content:
      '<dialog id="box"><input id="grab"></dialog><p id="state">waiting</p><script>' +
      'setTimeout(function(){document.getElementById("box").showModal();' +
      'document.getElementById("state").textContent=document.hasFocus()?"stolen":"refused";' +
      '},300);</script>',
  },
  {
    id: 'flood',
    channel_name: 'Prêt en boucle',
    type: 'html',
    text_content: 'Annonce arrêtée',
    // A large page: each copy of it handed back cost the app megabytes.
    html_content:
      `<p>Gros programme</p><!--${'x'.repeat(2_000_000)}--><script>setInterval(function(){` +
      `for(var i=0;i<50;i++)parent.postMessage(${frameReady},"*")},10)</script>`,
  },
  { channel_name: 'Sans id A', text_content: 'Premier programme sans id' },
  { id: 1, channel_name: 'Programme un', text_content: 'Texte du programme un' },
  { channel_name: 'Sans id B', text_content: 'Second programme sans id' },
  { id: 2, channel_name: 'Programme deux', text_content: 'Texte du programme deux' },
  { id: 'word', channel_name: 'Mot long', text_content: 'M'.repeat(2000) },
  {
    id: 'word-html',
    channel_name: 'Mot long HTML',
    type: 'html',
    html_content: `<p>${'H'.repeat(2000)}</p>`,
  },
];

/** The configuration as the stand-in sends it, with the programs above in its place. */
async function routePrograms(context: BrowserContext, list: unknown[]): Promise<void> {
  await context.route('**/mobile-config', async (route) => {
    const reply = await route.fetch();
    const document = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: { ...document, programs: list } });
  });
}

async function openPlayer(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/demo/enhanced_player.html?code=10000001`);
  await page.waitForSelector('[data-testid=channel-list] .ep-row', { timeout: 30_000 });
  await page.waitForFunction(() => document.querySelector('.ep-strip-name')?.textContent);
}

interface AppLook {
  rowFont: string;
  headerBackground: string;
  bodyTransform: string;
  listBox: number[] | null;
  /** What shows at the middle of the list and of the header: the app's own elements. */
  listOnTop: boolean;
  headerOnTop: boolean;
}

/** The app's look as a customer sees it: fonts, header, list, and nothing drawn over them. */
async function appLook(page: Page): Promise<AppLook> {
  // Measured once the page's entrance is over (the loaders' endless turns go on).
  await waitForSettledAnimations(page);
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid=channel-list]');
    const header = document.querySelector<HTMLElement>('[data-testid=player-header]');
    const row = document.querySelector<HTMLElement>('.ep-row-name');
    const onTop = (element: HTMLElement | null) => {
      if (!element) return false;
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!hit && element.contains(hit);
    };
    const box = list?.getBoundingClientRect();
    return {
      rowFont: row ? getComputedStyle(row).fontFamily : '',
      headerBackground: header ? getComputedStyle(header).backgroundColor : '',
      bodyTransform: getComputedStyle(document.body).transform,
      listBox: box ? [box.x, box.y, box.width, box.height].map((side) => Math.round(side)) : null,
      listOnTop: onTop(list),
      headerOnTop: onTop(header),
    };
  });
}

/** The program block stays within its box: nothing of it is drawn or scrolls past its edges. */
function blockOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const block = document.querySelector<HTMLElement>('[data-testid=program-content-block]');
    if (!block) return -1;
    let widest = 0;
    const walk = (root: ParentNode) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        widest = Math.max(widest, element.scrollWidth - element.clientWidth);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(block);
    return widest;
  });
}

/** Moves the selection to the program row named `name`, up or down as it lies. */
async function selectRow(page: Page, name: string): Promise<void> {
  const below = await page.evaluate((wanted) => {
    const selected = Number(document.querySelector<HTMLElement>('.ep-row-selected')?.dataset.row);
    for (const row of document.querySelectorAll<HTMLElement>('.ep-row')) {
      if (row.querySelector<HTMLElement>('.ep-row-name')?.innerText === wanted) {
        return Number(row.dataset.row) > selected;
      }
    }
    return false;
  }, name);
  await moveTo(page, name, below ? 'ArrowDown' : 'ArrowUp');
}

/** The name of the row after the selected one. */
function nextRowName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const selected = document.querySelector<HTMLElement>('.ep-row-selected');
    const next = document.querySelector<HTMLElement>(
      `.ep-row[data-row="${Number(selected?.dataset.row) + 1}"] .ep-row-name`,
    );
    return next?.innerText ?? '';
  });
}

/** Down on the selected program moves to the next row at once: the remote is the screen's. */
async function expectDownLeaves(page: Page): Promise<void> {
  const from = await stripName(page);
  const next = await nextRowName(page);
  await press(page, 'ArrowDown');
  await page.waitForFunction(
    (name) => document.querySelector('.ep-strip-name')?.textContent === name,
    next,
    { timeout: 2000 },
  );
  expect(next).not.toBe(from);
  await press(page, 'ArrowUp');
  await page.waitForFunction(
    (name) => document.querySelector('.ep-strip-name')?.textContent === name,
    from,
    { timeout: 2000 },
  );
  // Should the Up have come after the rest, the row below started and became the last
  // channel; the row returned to starts again once the 180 ms rest is over, and a restart
  // after this must find it the last channel. Nothing on the screen tells the start was
  // recorded, so this waits well past the rest.
  await page.waitForTimeout(600);
}

async function waitForFocusOnScreen(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => document.hasFocus() && !(document.activeElement instanceof HTMLIFrameElement),
      undefined,
      { timeout: 5000 },
    )
    .catch(async (error: unknown) => {
      const where = await page.evaluate(() => [
        document.hasFocus(),
        document.activeElement?.outerHTML.slice(0, 80),
      ]);
      throw new Error(`focus not on the screen: ${JSON.stringify(where)}; ${String(error)}`);
    });
}

describe('program channels from an untrusted configuration', () => {
  let session: PageSession;
  let browser: LaunchedBrowser;
  let page: Page;
  let plainLook: AppLook;
  const frameLog: string[] = [];
  const listenForFrameLog = (target: Page) =>
    target.on('console', (message) => {
      if (message.text().startsWith('[ProgramFrame]')) frameLog.push(message.text());
    });

  beforeAll(async () => {
    session = await openPageSession({ serviceWorkers: 'block' });
    browser = session.browser;
    await routePrograms(browser.context, programs);
    page = session.page;
    listenForFrameLog(page);
    await openPlayer(page, session.app.origin);
    // The look with a stream selected, below the programs.
    await moveTo(page, 'Les Copains');
    plainLook = await appLook(page);
    expect(plainLook.rowFont).toMatch(/Inter/);
    expect(plainLook.listOnTop && plainLook.headerOnTop).toBe(true);
  });

  afterAll(async () => {
    await browser?.close();
    await session?.close();
  });

  /** The app closes, the browser too, and both start again on the same profile. */
  async function restart(): Promise<void> {
    await page.close();
    await browser.context.close();
    browser = await launchBrowser({
      userDataDir: session.browser.userDataDir,
      serviceWorkers: 'block',
    });
    await routePrograms(browser.context, programs);
    page = await browser.context.newPage();
    listenForFrameLog(page);
    await openPlayer(page, session.app.origin);
  }

  /** The program is selected, the app looks as it did, Down leaves it; and again after a restart. */
  async function checkProgram(name: string, check: (page: Page) => Promise<void>) {
    // A failing check says what the block held and why the app took a frame off, if it did.
    const shown = (target: Page) =>
      check(target).catch(async (error: unknown) => {
        const block = await target.locator('[data-testid=program-content-block]').innerHTML();
        throw new Error(
          `the block holds ${block.slice(0, 200)} (${frameLog.join('; ')}): ${String(error)}`,
        );
      });
    await selectRow(page, name);
    await shown(page);
    expect(await appLook(page)).toEqual(plainLook);
    await expectDownLeaves(page);

    await restart();
    expect(await stripName(page)).toBe(name);
    await shown(page);
    expect(await appLook(page)).toEqual(plainLook);
    await expectDownLeaves(page);
  }

  it('keeps a style sheet of a rich-text program inside its block', async () => {
    await checkProgram('Lettre stylée', async (target) => {
      const lead = target.locator('[data-testid=program-content-block] .lead');
      await lead.waitFor();
      // The program's own text takes its style; the app's does not.
      expect(await lead.evaluate((element) => getComputedStyle(element).fontFamily)).toBe('serif');
    });
  });

  it('keeps a fixed full-screen banner inside the block', async () => {
    await checkProgram('Bandeau fixe', async (target) => {
      await target.locator('text=Appelez le 0800').waitFor();
      const block = await target.locator('[data-testid=program-content-block]').boundingBox();
      const banner = await target.locator('text=Appelez le 0800').boundingBox();
      expect(banner!.width).toBeLessThanOrEqual(block!.width);
      expect(banner!.height).toBeLessThanOrEqual(block!.height);
    });
  });

  it('gives the remote back to the screen when a program focuses its input every 300 ms', async () => {
    await checkProgram('Focus volé', async (target) => {
      await target
        .frameLocator('[data-testid=program-content-block] iframe')
        .locator('#grab')
        .waitFor();
      // Two rounds of the program's focus calls.
      await target.waitForTimeout(700);
      await waitForFocusOnScreen(target);
    });
  });

  it('takes the focus back from a program that gets hold of it', async () => {
    await checkProgram('Focus détourné', async (target) => {
      const state = target
        .frameLocator('[data-testid=program-content-block] iframe')
        .locator('#state');
      await expect
        .poll(() => state.textContent({ timeout: 1000 }).catch(() => 'no page'), { timeout: 5000 })
        .toBe('stolen');
      await waitForFocusOnScreen(target);
    });
  });

  it('hands a flooding frame its page once, then takes it off for the entry text', async () => {
    await checkProgram('Prêt en boucle', async (target) => {
      await target.locator('[data-testid=program-content-block] .pcb-text').waitFor();
      expect(
        await target.locator('[data-testid=program-content-block] .pcb-text').innerText(),
      ).toBe('Annonce arrêtée');
      expect(await target.locator('[data-testid=program-content-block] iframe').count()).toBe(0);
    });
  });

  it('shows each entry without an id its own block, apart from ids 1 and 2', async () => {
    const texts: Record<string, string> = {
      'Sans id A': 'Premier programme sans id',
      'Programme un': 'Texte du programme un',
      'Sans id B': 'Second programme sans id',
      'Programme deux': 'Texte du programme deux',
    };
    for (const [name, text] of Object.entries(texts)) {
      await selectRow(page, name);
      await page.waitForFunction(
        (wanted) =>
          document.querySelector<HTMLElement>('[data-testid=program-content-block] .pcb-text')
            ?.innerText === wanted,
        text,
      );
    }
    await checkProgram('Sans id B', async (target) => {
      await target.locator('text=Second programme sans id').waitFor();
    });
  });

  it('wraps a 2,000-character word inside the block, as text and as rich text', async () => {
    await checkProgram('Mot long', async (target) => {
      await target.locator('[data-testid=program-content-block] .pcb-text').waitFor();
      expect(await blockOverflow(target)).toBe(0);
    });
    await checkProgram('Mot long HTML', async (target) => {
      await target.locator('[data-testid=program-content-block] p').waitFor();
      expect(await blockOverflow(target)).toBe(0);
    });
  });
});

describe('scripted programs that hold the page, on an engine without isolated frames', () => {
  // Sandboxed frames then run on the app's own thread, as on older TV engines.
  const sharedProcess = ['--disable-features=IsolateSandboxedIframes'];
  const busyPrograms = [
    {
      id: 'busy',
      channel_name: 'Boucle occupée',
      type: 'html',
      text_content: 'Boucle arrêtée',
      html_content:
        '<p>Occupé</p><script>setInterval(function(){var t=Date.now();' +
        'while(Date.now()-t<1500){}},50);</script>',
    },
    {
      id: 'endless',
      channel_name: 'Boucle sans fin',
      type: 'html',
      text_content: 'Programme bloqué',
      html_content: '<p>Sans fin</p><script>setTimeout(function(){for(;;){}},200);</script>',
    },
    { id: 'calm', channel_name: 'Annonce calme', text_content: 'Bonsoir' },
  ];
  let session: PageSession;
  let browser: LaunchedBrowser;
  let page: Page;

  beforeAll(async () => {
    session = await openPageSession({ serviceWorkers: 'block', args: sharedProcess });
    browser = session.browser;
    await routePrograms(browser.context, busyPrograms);
    page = session.page;
  });

  afterAll(async () => {
    await browser?.close();
    await session?.close();
  });

  async function restart(): Promise<void> {
    await browser.context.close();
    browser = await launchBrowser({
      userDataDir: session.browser.userDataDir,
      serviceWorkers: 'block',
      args: sharedProcess,
    });
    await routePrograms(browser.context, busyPrograms);
    page = await browser.context.newPage();
    await openPlayer(page, session.app.origin);
  }

  const blockText = (target: Page) =>
    target.locator('[data-testid=program-content-block] .pcb-text').innerText();

  /** The app's fonts, list and header as a stream row shows them. */
  async function expectPlainLook(target: Page): Promise<void> {
    const look = await appLook(target);
    expect(look.rowFont).toMatch(/Inter/);
    expect([look.listOnTop, look.headerOnTop, look.bodyTransform]).toEqual([true, true, 'none']);
  }

  it('takes a busy program off for its text once it yields, and keeps it off after a restart', async () => {
    // The busy program is row 0: the player opens on it.
    await openPlayer(page, session.app.origin);
    expect(await stripName(page)).toBe('Boucle occupée');
    await page
      .locator('[data-testid=program-content-block] .pcb-text')
      .waitFor({ timeout: 20_000 });
    expect(await blockText(page)).toBe('Boucle arrêtée');
    await expectPlainLook(page);
    await expectDownLeaves(page);

    await restart();
    expect(await stripName(page)).toBe('Boucle occupée');
    expect(await blockText(page)).toBe('Boucle arrêtée');
    expect(await page.locator('[data-testid=program-content-block] iframe').count()).toBe(0);
    await expectDownLeaves(page);
  });

  it('does not open frozen again on a program that never yields', async () => {
    await selectRow(page, 'Boucle sans fin');
    // The program's loop starts 200 ms after its page: the app's thread never comes back.
    await page.locator('[data-testid=program-content-block] iframe').waitFor();
    await page.waitForTimeout(1000);
    await restart();
    expect(await stripName(page)).toBe('Boucle sans fin');
    expect(await blockText(page)).toBe('Programme bloqué');
    await expectPlainLook(page);
    await expectDownLeaves(page);
  });
});
