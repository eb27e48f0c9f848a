// The rules of a program entry's content block: its kind, its size and how its HTML is shown.
// No DOM here; the view beside it draws what these decide.
import type { JsonObject } from '../../models/json_values';

export const noHtmlContentText = 'No HTML content';
export const noProgramContentText = 'No program content';

/** The shorter side of the screen from which the TV sizes apply. */
const largeScreenMinSide = 600;
const defaultWidth = 320;
const defaultHeight = 180;
const maxSide = 2000;
/** In the preview panel the block stays between these heights. */
const previewMinHeight = 120;
const previewMaxHeight = 420;

/** "type" as text (absent: "text"), trimmed and lower-cased. */
export function programContentType(config: JsonObject): string {
  const type = config['type'];
  if (type === undefined || type === null) return 'text';
  return String(type).trim().toLowerCase();
}

function sizeNumber(config: JsonObject, key: string, fallback: number): number {
  const value = config[key];
  // A size that is not a number counts as absent.
  const number = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return Math.min(maxSide, Math.max(1, number));
}

/**
 * The block's size in logical pixels: the TV sizes on a screen whose shorter side is at least
 * 600, the mobile ones below; in the preview panel the height stays within 120..420.
 */
export function programBlockSize(
  config: JsonObject,
  fullScreen: boolean,
  screenShorterSide: number,
): { width: number; height: number } {
  const large = screenShorterSide >= largeScreenMinSide;
  const width = sizeNumber(config, large ? 'tv_width' : 'mobile_width', defaultWidth);
  let height = sizeNumber(config, large ? 'tv_height' : 'mobile_height', defaultHeight);
  if (!fullScreen) height = Math.min(previewMaxHeight, Math.max(previewMinHeight, height));
  return { width, height };
}

/** HTML that must run as a page of its own: it holds a script or a frame. */
export function containsScriptOrIframe(html: string): boolean {
  const lower = html.toLowerCase();
  return lower.includes('<script') || lower.includes('<iframe');
}

/** The page a scripted fragment runs in. */
export function programHtmlPage(fragment: string): string {
  return (
    '<!doctype html>\n' +
    '<html>\n' +
    '<head>\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">\n' +
    '<style>html,body{margin:0;padding:0;background:transparent;color:white;}*{max-width:100%;}</style>\n' +
    '</head>\n' +
    `<body>${fragment}</body>\n` +
    '</html>\n'
  );
}

export type ProgramContent =
  | { kind: 'placeholder'; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'richText'; html: string }
  | { kind: 'page'; html: string };

/** What the block shows for an entry. */
export function programContentOf(config: JsonObject): ProgramContent {
  if (programContentType(config) === 'html') {
    const html = textOf(config['html_content']).trim();
    if (html === '') return { kind: 'placeholder', text: noHtmlContentText };
    if (containsScriptOrIframe(html)) return { kind: 'page', html: programHtmlPage(html) };
    return { kind: 'richText', html };
  }
  const text = textOf(config['text_content']).trim();
  if (text === '') return { kind: 'placeholder', text: noProgramContentText };
  return { kind: 'text', text };
}

/**
 * What shows instead of a scripted page the app took off the screen: the entry's text, or
 * the placeholder.
 */
export function programFallbackOf(config: JsonObject): ProgramContent {
  const text = textOf(config['text_content']).trim();
  return text === '' ? { kind: 'placeholder', text: noProgramContentText } : { kind: 'text', text };
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
