import DOMPurify from 'dompurify';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { JsonObject } from '../../models/json_values';
import { textHash } from '../../toolkit/text_hash';
import { programBlockSize, programContentOf, programFallbackOf } from './program_content';
import { sharedProgramFrameGuard } from './program_frame_guard';
import { ProgramPageFrame } from './program_page_frame';
import './program_content_block.css';

// Rich text is only ever text and pictures: no scripts, handlers, forms or links the remote
// could land on, nothing that loads a style sheet.
const richTextForbiddenTags = [
  'a',
  'button',
  'input',
  'select',
  'textarea',
  'form',
  'iframe',
  'object',
  'embed',
  'video',
  'audio',
  'link',
  'meta',
  'base',
];
// Nothing in it may take the focus or a key.
const richTextForbiddenAttributes = [
  'tabindex',
  'autofocus',
  'contenteditable',
  'accesskey',
  'popover',
  'popovertarget',
];

function sanitize(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: richTextForbiddenTags,
    FORBID_ATTR: richTextForbiddenAttributes,
    // A newsletter's leading style element stays: it styles the program's own tree only.
    FORCE_BODY: true,
  });
}

// The rich text's own base rules, first in its tree; the program's styles may change them
// inside the block only.
const richTextBaseStyle = '<style>:host{display:block}img{max-width:100%;height:auto}</style>';

/**
 * Sanitised HTML in a shadow tree of its own: its style elements reach only its own
 * elements, never the app's list, header or fonts. The block around it keeps whatever it
 * positions (fixed or not) inside its box.
 */
function RichText({ html }: { html: string }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current!;
    const root = element.shadowRoot ?? element.attachShadow({ mode: 'open' });
    root.innerHTML = richTextBaseStyle + sanitize(html);
  }, [html]);
  return <div ref={host} class="pcb-rich" />;
}

export interface ProgramContentBlockProps {
  /** The program entry to show. */
  config: JsonObject;
  /** Shown in full screen (true) or in the preview panel (false). */
  fullScreen: boolean;
}

/** A program's text or HTML, in a rounded dark box where the video would be. */
export function ProgramContentBlock({ config, fullScreen }: ProgramContentBlockProps) {
  const shown = useMemo(() => programContentOf(config), [config]);
  const pageKey = useMemo(() => (shown.kind === 'page' ? textHash(shown.html) : ''), [shown]);
  // A page caught breaking the frame's rules, now or earlier, shows the entry's text instead.
  const [takenOff, setTakenOff] = useState<string | null>(null);
  const blocked =
    shown.kind === 'page' &&
    (takenOff === pageKey || sharedProgramFrameGuard()?.isBlocked(pageKey) === true);
  const content = blocked ? programFallbackOf(config) : shown;
  const shorterSide = Math.min(window.innerWidth, window.innerHeight);
  const size = programBlockSize(config, fullScreen, shorterSide);
  const style = fullScreen
    ? undefined
    : { width: `${size.width}px`, height: `${size.height}px`, maxWidth: '100%' };

  let body;
  switch (content.kind) {
    case 'placeholder':
      body = <div class="pcb-placeholder">{content.text}</div>;
      break;
    case 'text':
      body = (
        <div class="pcb-scroll">
          <div class="pcb-text">{content.text}</div>
        </div>
      );
      break;
    case 'richText':
      body = (
        <div class="pcb-scroll">
          <RichText html={content.html} />
        </div>
      );
      break;
    case 'page':
      body = (
        <ProgramPageFrame
          key={pageKey}
          html={content.html}
          pageKey={pageKey}
          onBlocked={() => setTakenOff(pageKey)}
        />
      );
      break;
  }

  return (
    <div
      class={fullScreen ? 'pcb-block pcb-full' : 'pcb-block'}
      style={style}
      data-testid="program-content-block"
    >
      {body}
    </div>
  );
}
