// puppeteer-core 5.5 ships its types without naming them in its package.json.
declare module 'puppeteer-core' {
  export * from 'puppeteer-core/lib/cjs/puppeteer/api-docs-entry';
  import type { PuppeteerNode } from 'puppeteer-core/lib/cjs/puppeteer/api-docs-entry';
  const puppeteer: PuppeteerNode;
  export default puppeteer;
}
