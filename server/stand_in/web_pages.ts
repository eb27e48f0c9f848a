/*
 * Answers a fixed set of HTML pages that echo the address and query parameters they were opened
 * with. The path is looked up first, and an unknown one leaves the response untouched so the
 * caller can go on. A known page is then rendered whole as a string, with every part taken from
 * the URL shortened and escaped, and sent uncached under a policy that allows no script.
 */
import type { ServerResponse } from 'node:http';

/** No script, no outside resource: the pages only show what they were opened with. */
const pageSecurityPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; " +
  "form-action 'none'; frame-ancestors 'none'";

const maxShownParameters = 50;
const maxShownLength = 500;

/** Escapes text for HTML and XML alike (element text and quoted attributes). */
export function escapeHtml(text: string): string {
  // The ampersand goes first; replaced later, it would escape the entities made by the other
  // steps, turning "&lt;" into "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Apply this before escaping: cutting escaped text could split an entity, and the limit would
 * count entity characters.
 */
const shorten = (text: string) =>
  text.length > maxShownLength ? `${text.slice(0, maxShownLength)}…` : text;

interface WebPage {
  title: string;
  intro: string;
  /** An element id the app's links jump to ("#inscription"). */
  anchor?: { id: string; heading: string; text: string };
}

/**
 * Keys carry no trailing slash, as the lookup strips one. The texts go into the markup unescaped,
 * so they must already be valid HTML.
 */
const pages: Record<string, WebPage> = {
  '/connexion': {
    title: 'Connexion',
    intro: 'Page de connexion du service VELMORA+ (service de démonstration local).',
    anchor: {
      id: 'inscription',
      heading: 'Inscription',
      text: "Sur le vrai service, le formulaire d'inscription se trouve ici.",
    },
  },
  '/compte': {
    title: 'Mon compte',
    intro: 'Espace client du service VELMORA+ (service de démonstration local).',
  },
};

function queryTable(url: URL): string {
  const rows: string[] = [];
  for (const [key, value] of url.searchParams) {
    // Repeated names each get their own row; parameters past the cap are dropped without a notice.
    if (rows.length >= maxShownParameters) break;
    rows.push(
      `<tr><th scope="row">${escapeHtml(shorten(key))}</th>` +
        `<td><code>${escapeHtml(shorten(value))}</code></td></tr>`,
    );
  }
  if (rows.length === 0) return '<p id="no-query">Aucun paramètre dans l\'adresse.</p>';
  return `<table id="query">${rows.join('')}</table>`;
}

function renderPage(page: WebPage, url: URL): string {
  const anchor = page.anchor
    ? `<section id="${page.anchor.id}"><h2>${page.anchor.heading}</h2>` +
      `<p>${page.anchor.text}</p></section>`
    : '';
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>VELMORA+ — ${page.title}</title>
<style>
body{font-family:system-ui,sans-serif;background:#0b1020;color:#f1f5f9;margin:0;padding:2rem;}
main{max-width:48rem;margin:auto;}
table{border-collapse:collapse;margin:1rem 0;}
th,td{border:1px solid #334155;padding:.4rem .8rem;text-align:left;}
code{word-break:break-all;}
section{margin-top:2rem;padding:1rem;border:1px solid #334155;border-radius:12px;}
</style>
</head>
<body>
<main>
<h1>${page.title}</h1>
<p>${page.intro}</p>
<h2>Paramètres reçus</h2>
${queryTable(url)}
<p>Adresse demandée : <code id="path">${escapeHtml(shorten(url.pathname + url.search))}</code></p>
${anchor}
</main>
</body>
</html>
`;
}

/** Answers the web pages the app links to; false for any other path. */
export function sendWebPage(res: ServerResponse, url: URL, method: string): boolean {
  // Drops one trailing slash, so "/compte/" finds "/compte", while a bare "/" stays as it is.
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/$/, '') : url.pathname;
  if (!Object.hasOwn(pages, path)) return false;
  // Checked after the lookup, so a POST to an unknown path still returns false rather than 405.
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return true;
  }
  const html = renderPage(pages[path], url);
  // The length is counted in bytes, since accented letters take more than one in UTF-8 and the
  // string's length would be too small.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(html)),
    'Content-Security-Policy': pageSecurityPolicy,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  // HEAD carries the same headers as GET, including the full page's length, but no body.
  res.end(method === 'HEAD' ? undefined : html);
  return true;
}
