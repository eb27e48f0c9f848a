import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { waitForSettledAnimations } from './settled';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The WCAG 2.1 A and AA rules. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One rule axe found broken, with the elements that break it. */
export interface AxeViolation {
  id: string;
  targets: string[];
}

/**
 * Runs axe-core in the page on what it shows, for the WCAG 2.1 A and AA rules, once the page
 * transitions and colour changes are over (the endless loader animations aside).
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await waitForSettledAnimations(page);
  // Evaluated through the DevTools protocol: the app's content policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map((violation) => ({
      id: violation.id,
      targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
    }));
  }, wcagTags);
}

interface AxNode {
  backendDOMNodeId?: number;
  role?: { value?: string };
  name?: { value?: string };
  properties?: {
    name: string;
    value: { value?: unknown; relatedNodes?: { backendDOMNodeId: number }[] };
  }[];
}

/**
 * What the screen reader says for the focused element: its role and accessible name, read
 * from the browser's accessibility tree (the DevTools protocol), plus its position in a list.
 * A focused element that points at an active descendant (a screen that draws its own focus)
 * is said as that descendant, as screen readers do.
 */
export async function focusedSpeech(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const focused = nodes.filter((node) =>
      node.properties?.some((p) => p.name === 'focused' && p.value.value === true),
    );
    let node = focused[focused.length - 1];
    if (!node) return '';
    const active = node.properties?.find((p) => p.name === 'activedescendant');
    const activeId = active?.value.relatedNodes?.[0]?.backendDOMNodeId;
    if (activeId !== undefined) {
      node = nodes.find((candidate) => candidate.backendDOMNodeId === activeId) ?? node;
    }
    const parts = [node.role?.value ?? '', node.name?.value ?? ''];
    // The tree the protocol gives leaves out the position in a set: it is read from the element.
    if (node.backendDOMNodeId !== undefined) {
      const { object } = (await cdp.send('DOM.resolveNode', {
        backendNodeId: node.backendDOMNodeId,
      })) as { object: { objectId?: string } };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration:
          'function () { const p = this.getAttribute("aria-posinset"); return p ? p + " of " + this.getAttribute("aria-setsize") : ""; }',
        returnByValue: true,
      })) as { result: { value: string } };
      parts.push(result.value);
    }
    return parts.filter((part) => part !== '').join(': ');
  } finally {
    await cdp.detach();
  }
}

/** Waits until the focused element is said as `speech` (role: name[: n of N]). */
export async function waitForSpeech(page: Page, speech: string, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  let last = '';
  while (Date.now() - start < timeoutMs) {
    last = await focusedSpeech(page);
    if (last === speech) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`the focus says "${last}", not "${speech}"`);
}

/** The latest announcement of the live region. */
export function liveRegionText(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector('[data-testid=live-region]')?.lastElementChild?.textContent ?? '',
  );
}

/** Every announcement the live region holds (the latest few). */
export function liveRegionTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(document.querySelector('[data-testid=live-region]')?.children ?? [])].map(
      (child) => child.textContent ?? '',
    ),
  );
}
