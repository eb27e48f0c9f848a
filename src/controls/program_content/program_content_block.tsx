import DOMPurify from 'dompurify';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { JsonObject } from '../../models/json_values';
import { programBlockSize, programContentOf } from './program_content';
import './program_content_block.css';

/**
 * The sandboxed page scripted programs run in; the server gives it a policy of its own. It
 * lies at the root of the app's build, which a TV package's page names relatively.
 */
export const programFramePath = `${import.meta.env.BASE_URL}program_frame.html`;

// Rich text is only ever text and pictures: no scripts, handlers, forms or links the remote
// could land on.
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
];

function sanitize(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: richTextForbiddenTags,
  });
}

/**
 * A page with scripts or frames, run in a frame without `allow-same-origin`: its scripts get
 * an opaque origin and can never read the app's storage, cookies or session token.
 */
function ProgramPageFrame({ html }: { html: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (!target || event.source !== target) return;
      const data = event.data as { type?: unknown } | null;
      if (data?.type !== 'velmora-program-frame-ready') return;
      // The frame's origin is opaque, so no narrower target origin can be named; the page
      // is the service's own announcement, nothing secret.
      target.postMessage({ type: 'velmora-program-page', html }, '*');
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [html]);
  return (
    <iframe
      ref={frame}
      class="pcb-frame"
      src={programFramePath}
      sandbox="allow-scripts"
      tabIndex={-1}
      title="Program"
    />
  );
}

export interface ProgramContentBlockProps {
  /** The program entry to show. */
  config: JsonObject;
  /** Shown in full screen (true) or in the preview panel (false). */
  fullScreen: boolean;
}

/** A program's text or HTML, in a rounded dark box where the video would be. */
export function ProgramContentBlock({ config, fullScreen }: ProgramContentBlockProps) {
  const content = useMemo(() => programContentOf(config), [config]);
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
          <div class="pcb-rich" dangerouslySetInnerHTML={{ __html: sanitize(content.html) }} />
        </div>
      );
      break;
    case 'page':
      body = <ProgramPageFrame key={content.html} html={content.html} />;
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
