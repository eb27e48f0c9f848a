/*
 * Covers the rules that turn a program entry into something to draw: the size of its block, its
 * type, and whether it becomes a placeholder, plain text, rich text or a page of its own. Entries
 * are loose data, so many rows hold missing, null or wrongly typed fields and expect a default
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  containsScriptOrIframe,
  programBlockSize,
  programContentOf,
  programContentType,
  programHtmlPage,
} from '../../src/controls/program_content/program_content';

describe('program content rules', () => {
  it.each([
    // [entry, full screen, shorter side, size]
    [{}, false, 1080, { width: 320, height: 180 }],
    [{ tv_width: 5000, tv_height: 0 }, true, 720, { width: 2000, height: 1 }],
    [{ tv_height: 900, mobile_height: 50 }, false, 720, { width: 320, height: 420 }],
    [
      { mobile_width: 200, mobile_height: 900, tv_height: 90 },
      false,
      400,
      { width: 200, height: 420 },
    ],
    [{ mobile_height: 900 }, true, 400, { width: 320, height: 900 }],
    [{ mobile_height: 60 }, false, 400, { width: 320, height: 120 }],
    [{ tv_width: 'wide', tv_height: null }, false, 1080, { width: 320, height: 180 }],
  ])('%j, full screen %s, shorter side %i → %j', (entry, full, side, size) => {
    // A shorter side of 720 reads the tv fields and 400 the mobile ones. Outside full screen the
    // height is held within 120 and 420, so 900 becomes 420 and 60 becomes 120. Full screen lets
    // 900 through, but 5000 is cut to 2000 and 0 raised to 1. Missing or unreadable values give
    // 320 x 180.
    expect(programBlockSize(entry, full, side)).toEqual(size);
  });

  it.each([
    [{}, 'text'],
    [{ type: '  HTML ' }, 'html'],
    [{ type: null }, 'text'],
    [{ type: 'video' }, 'video'],
  ])('type of %j is %s', (entry, type) => {
    // Trimmed and put in lower case, with "text" for a missing or null type. An unfamiliar type
    // such as "video" is passed on as it is.
    expect(programContentType(entry)).toBe(type);
  });

  it.each([
    [
      { type: 'html', html_content: '  ' },
      { kind: 'placeholder', text: 'No HTML content' },
    ],
    [{ type: 'text' }, { kind: 'placeholder', text: 'No program content' }],
    [
      { type: 'other', text_content: ' Bonsoir ', html_content: '<p>x</p>' },
      { kind: 'text', text: 'Bonsoir' },
    ],
    [
      { type: 'html', html_content: ' <p>Soir</p> ' },
      { kind: 'richText', html: '<p>Soir</p>' },
    ],
  ])('%j shows %j', (entry, content) => {
    // Content of blanks alone counts as empty. A type other than html is shown from its text
    // field, even when HTML is present.
    expect(programContentOf(entry)).toEqual(content);
  });

  it('runs fragments with a script or a frame, in any case, as a page of their own', () => {
    expect(containsScriptOrIframe('<p>a</p><IFRAME src="x">')).toBe(true);
    expect(containsScriptOrIframe('<Script>1</Script>')).toBe(true);
    // The bare word is no tag, so a text that merely mentions a script stays rich text.
    expect(containsScriptOrIframe('<p>script</p>')).toBe(false);
    expect(programContentOf({ type: 'html', html_content: '<iframe></iframe>' })).toEqual({
      kind: 'page',
      html: programHtmlPage('<iframe></iframe>'),
    });
    // The empty last item stands for the newline that ends the page.
    expect(programHtmlPage('<b>x</b>').split('\n')).toEqual([
      '<!doctype html>',
      '<html>',
      '<head>',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
      '<style>html,body{margin:0;padding:0;background:transparent;color:white;}*{max-width:100%;}</style>',
      '</head>',
      '<body><b>x</b></body>',
      '</html>',
      '',
    ]);
  });
});
