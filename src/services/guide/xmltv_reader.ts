/**
 * A streaming reader for XMLTV: text goes in as it arrives, channels and programmes come out
 * as each closes, and only the unfinished tag or text at the end of a chunk is kept. XMLTV is
 * a flat shape (`tv` > `channel` | `programme` > a few text elements), so this reads just
 * that: tags and their attributes, text and CDATA, the XML entities and character
 * references; comments, processing instructions, the doctype and every element it does not
 * know (with whatever they hold) are skipped. A document that is broken (a tag cut off at the
 * end, a close tag that does not match, a tag or text run beyond the limits) fails with an
 * `XmltvSyntaxError`, so the caller can keep the guide it had.
 */

export interface XmltvChannel {
  id: string;
  displayNames: string[];
}

export interface XmltvProgramme {
  channel: string;
  /** The attribute texts, as given; `parseXmltvTime` reads them. */
  start: string;
  stop: string | null;
  title: string;
  description: string | null;
}

export interface XmltvHandler {
  channel(channel: XmltvChannel): void;
  programme(programme: XmltvProgramme): void;
}

export class XmltvSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmltvSyntaxError';
  }
}

/** Longest tag (with its attributes) or comment kept while waiting for its end. */
const maxPendingLength = 1 << 20;
/**
 * What is kept of a title or a name, and of a description: what a TV row or the grid's two
 * lines can show. Descriptions are most of a guide's bytes; a week of 2,000 channels with
 * whole ones would take hundreds of MB of the store for text nobody can read on the screen.
 */
export const maxTitleLength = 300;
export const maxDescriptionLength = 240;
/** Display names kept per channel; some guides list dozens of aliases. */
const maxDisplayNames = 16;

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** Replaces the entities and character references of a text or attribute value. */
export function decodeXmlEntities(text: string): string {
  if (text.indexOf('&') === -1) return text;
  return text.replace(
    /&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g,
    (whole, body: string) => {
      if (body.charCodeAt(0) === 0x23 /* # */) {
        const code =
          body[1] === 'x' || body[1] === 'X'
            ? parseInt(body.slice(2), 16)
            : parseInt(body.slice(1), 10);
        return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
          ? String.fromCodePoint(code)
          : '\uFFFD';
      }
      // HTML entities such as &eacute; are not XML; they stay as written.
      return namedEntities[body] ?? whole;
    },
  );
}

const attributePattern = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function readAttributes(tag: string, from: number): Map<string, string> {
  const attributes = new Map<string, string>();
  attributePattern.lastIndex = from;
  for (let match = attributePattern.exec(tag); match; match = attributePattern.exec(tag)) {
    attributes.set(match[1], decodeXmlEntities(match[2] ?? match[3]));
  }
  return attributes;
}

/** Where the tag opened at `from` ends (its ">"), quotes respected; -1 when not yet in. */
function tagEnd(text: string, from: number): number {
  let quote = 0;
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === 0x22 || code === 0x27) {
      quote = code;
    } else if (code === 0x3e /* > */) {
      return i;
    } else if (code === 0x3c /* < */) {
      throw new XmltvSyntaxError(`"<" inside a tag near: ${text.slice(from, from + 60)}`);
    }
  }
  return -1;
}

type Capture = 'display-name' | 'title' | 'desc' | null;

function clip(text: string, limit: number): string {
  const trimmed = text.trim();
  return trimmed.length > limit ? trimmed.slice(0, limit) : trimmed;
}

export class XmltvReader {
  private pending = '';
  /** Names of the open elements, outermost first. */
  private readonly open: string[] = [];
  private channel: XmltvChannel | null = null;
  private programme: XmltvProgramme | null = null;
  private capture: Capture = null;
  private captured = '';
  private capturedLimit = 0;
  private sawRoot = false;
  private ended = false;

  constructor(private readonly handler: XmltvHandler) {}

  /** Reads the next piece of the document. */
  push(chunk: string): void {
    if (this.ended) throw new XmltvSyntaxError('text after the end of the guide');
    const text = this.pending === '' ? chunk : this.pending + chunk;
    this.pending = '';
    const length = text.length;
    let at = 0;
    while (at < length) {
      const lt = text.indexOf('<', at);
      if (lt === -1) {
        // A captured text waits for its end, so an entity cut between pieces stays whole.
        if (this.capture === null) return;
        this.pending = text.slice(at);
        if (this.pending.length > maxPendingLength) {
          throw new XmltvSyntaxError(`a text longer than ${maxPendingLength} characters`);
        }
        return;
      }
      if (lt > at) this.text(text, at, lt);
      const consumed = this.markup(text, lt);
      if (consumed === -1) {
        this.pending = text.slice(lt);
        if (this.pending.length > maxPendingLength) {
          throw new XmltvSyntaxError(`a tag longer than ${maxPendingLength} characters`);
        }
        return;
      }
      at = consumed;
    }
  }

  /** The document is all in: anything left open is a broken guide. */
  end(): void {
    if (this.pending.trim() !== '') {
      throw new XmltvSyntaxError(`the guide ends inside a tag: ${this.pending.slice(0, 60)}`);
    }
    if (this.open.length > 0) {
      throw new XmltvSyntaxError(`the guide ends with <${this.open.join('> <')}> open`);
    }
    if (!this.sawRoot) throw new XmltvSyntaxError('not an XMLTV guide: no <tv> element');
    this.ended = true;
  }

  private text(text: string, from: number, to: number): void {
    if (this.capture === null) return;
    if (this.captured.length >= this.capturedLimit) return;
    this.captured += decodeXmlEntities(text.slice(from, Math.min(to, from + this.capturedLimit)));
  }

  /** Reads the markup at `lt`; returns where reading goes on, or -1 when it is not all in. */
  private markup(text: string, lt: number): number {
    const next = text.charCodeAt(lt + 1);
    if (Number.isNaN(next)) return -1;
    if (next === 0x21 /* ! */) {
      if (text.startsWith('<!--', lt)) return after(text, '-->', lt + 4);
      if (text.startsWith('<![CDATA[', lt)) {
        const close = text.indexOf(']]>', lt + 9);
        if (close === -1) return -1;
        if (this.capture !== null && this.captured.length < this.capturedLimit) {
          this.captured += text.slice(lt + 9, Math.min(close, lt + 9 + this.capturedLimit));
        }
        return close + 3;
      }
      if (text.length - lt < 9) return -1;
      // A doctype, perhaps with an internal subset in brackets.
      const bracket = text.indexOf('[', lt);
      const gt = text.indexOf('>', lt);
      if (gt === -1) return -1;
      if (bracket !== -1 && bracket < gt) return after(text, ']>', bracket);
      return gt + 1;
    }
    if (next === 0x3f /* ? */) return after(text, '?>', lt + 2);
    const gt = tagEnd(text, lt + 1);
    if (gt === -1) return -1;
    if (next === 0x2f /* / */) {
      this.closeElement(text.slice(lt + 2, gt).trim());
      return gt + 1;
    }
    const selfClosing = text.charCodeAt(gt - 1) === 0x2f;
    const tag = text.slice(lt + 1, selfClosing ? gt - 1 : gt);
    let nameEnd = 0;
    while (nameEnd < tag.length && !isTagSpace(tag.charCodeAt(nameEnd))) nameEnd++;
    const name = tag.slice(0, nameEnd);
    if (name === '')
      throw new XmltvSyntaxError(`a tag without a name near: ${text.slice(lt, lt + 60)}`);
    this.openElement(name, tag, nameEnd);
    if (selfClosing) this.closeElement(name);
    return gt + 1;
  }

  private openElement(name: string, tag: string, attributesFrom: number): void {
    const depth = this.open.length;
    this.open.push(name);
    if (depth === 0) {
      if (name !== 'tv') throw new XmltvSyntaxError(`not an XMLTV guide: <${name}>`);
      if (this.sawRoot) throw new XmltvSyntaxError('a second <tv> element');
      this.sawRoot = true;
      return;
    }
    if (depth === 1) {
      if (name === 'channel') {
        const id = readAttributes(tag, attributesFrom).get('id') ?? '';
        this.channel = { id, displayNames: [] };
      } else if (name === 'programme') {
        const attributes = readAttributes(tag, attributesFrom);
        this.programme = {
          channel: attributes.get('channel') ?? '',
          start: attributes.get('start') ?? '',
          stop: attributes.get('stop') ?? null,
          title: '',
          description: null,
        };
      }
      return;
    }
    if (depth !== 2) return;
    if (this.channel && name === 'display-name') {
      this.startCapture('display-name', maxTitleLength);
    } else if (this.programme && name === 'title' && this.programme.title === '') {
      this.startCapture('title', maxTitleLength);
    } else if (this.programme && name === 'desc' && this.programme.description === null) {
      this.startCapture('desc', maxDescriptionLength);
    }
  }

  private startCapture(capture: Capture, limit: number): void {
    this.capture = capture;
    this.captured = '';
    this.capturedLimit = limit;
  }

  private closeElement(name: string): void {
    const open = this.open.pop();
    if (open !== name) {
      throw new XmltvSyntaxError(`</${name}> closes <${open ?? 'nothing'}>`);
    }
    const depth = this.open.length;
    if (depth === 2 && this.capture !== null) {
      this.finishCapture();
    } else if (depth === 1) {
      if (this.channel && name === 'channel') {
        if (this.channel.id !== '') this.handler.channel(this.channel);
        this.channel = null;
      } else if (this.programme && name === 'programme') {
        const programme = this.programme;
        this.programme = null;
        if (programme.channel !== '' && programme.start !== '') this.handler.programme(programme);
      }
    }
  }

  private finishCapture(): void {
    const value = clip(this.captured, this.capturedLimit);
    if (this.capture === 'display-name') {
      if (value !== '' && this.channel && this.channel.displayNames.length < maxDisplayNames) {
        this.channel.displayNames.push(value);
      }
    } else if (this.capture === 'title' && this.programme) {
      this.programme.title = value;
    } else if (this.capture === 'desc' && this.programme && value !== '') {
      this.programme.description = value;
    }
    this.capture = null;
    this.captured = '';
  }
}

function isTagSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** Where reading goes on after `close`, searched from `from`; -1 when it is not in yet. */
function after(text: string, close: string, from: number): number {
  const at = text.indexOf(close, from);
  return at === -1 ? -1 : at + close.length;
}
