import {
  contentSecurityPolicy,
  injectSettings,
  type PageSettings,
} from '../../server/static_files';

/**
 * The served page's security policy, carried by the packaged page itself since no server
 * sends it there. A policy in the page cannot say who may frame it (`frame-ancestors`);
 * the TV runtime shows the app's page only at the top.
 */
export const packagedPagePolicy = contentSecurityPolicy
  .split('; ')
  .filter((directive) => !directive.startsWith('frame-ancestors'))
  .join('; ');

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
  const charset = '<meta charset="UTF-8" />';
  if (!page.includes(charset)) throw new Error('the built page has no charset tag');
  page = page.replace(
    charset,
    () =>
      `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${packagedPagePolicy}" />`,
  );
  if (headScripts.length > 0) {
    const tags = headScripts.map((src) => `<script src="${src}"></script>`).join('\n    ');
    const at = page.indexOf('<script type="module"');
    if (at < 0) throw new Error('the built page has no module script');
    page = `${page.slice(0, at)}${tags}\n    ${page.slice(at)}`;
  }
  return page;
}
