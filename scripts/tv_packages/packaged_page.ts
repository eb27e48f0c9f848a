import { injectSettings, type PageSettings } from '../../server/static_files';

/**
 * The entry page of a package. A packaged app has no server of ours to fill in the page's
 * settings tags, so the package carries the service addresses chosen when it was built
 * (empty: the build's own, else the service's default). `headScripts` are classic scripts
 * the TV runtime provides, loaded before the app (a missing one does not stop it).
 */
export function packagedPage(
  html: string,
  settings: PageSettings,
  headScripts: readonly string[] = [],
): string {
  let page = injectSettings(html, settings);
  if (headScripts.length > 0) {
    const tags = headScripts.map((src) => `<script src="${src}"></script>`).join('\n    ');
    const at = page.indexOf('<script type="module"');
    if (at < 0) throw new Error('the built page has no module script');
    page = `${page.slice(0, at)}${tags}\n    ${page.slice(at)}`;
  }
  return page;
}
