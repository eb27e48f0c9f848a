import { useLayoutEffect, useRef } from 'preact/hooks';
import {
  framePageType,
  frameTrialMs,
  programFrameGuardReady,
  ProgramFrameWatch,
} from './program_frame_guard';
import { logFailure } from '../../toolkit/debug_log';

/** The preferences store the guard keeps its lists in could not be opened. */
const guardUnavailable = logFailure('[ProgramFrame] The guard is unavailable');

/**
 * The sandboxed page scripted programs run in; the server gives it a policy of its own. It
 * lies at the root of the app's build, which a TV package's page names relatively.
 */
export const programFramePath = `${import.meta.env.BASE_URL}program_frame.html`;

/**
 * Reports the tasks of frames from another origin that held the page's thread. The app shows
 * no frame but a program's, so such a task is the program's. Engines that give every frame a
 * process of its own report none: there the program cannot block the app.
 */
function observeFrameTasks(onTask: (durationMs: number) => void): (() => void) | null {
  if (typeof PerformanceObserver === 'undefined') return null;
  try {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'cross-origin-descendant') onTask(entry.duration);
      }
    });
    observer.observe({ entryTypes: ['longtask'] });
    return () => observer.disconnect();
  } catch {
    return null;
  }
}

export interface ProgramPageFrameProps {
  html: string;
  /** Names the page in the guard's lists. */
  pageKey: string;
  /** The frame broke a rule and must go; the page is already listed as blocked. */
  onBlocked: () => void;
}

/**
 * A page with scripts or frames, run in a frame without `allow-same-origin`: its scripts get
 * an opaque origin and can never read the app's storage, cookies or session token. The frame
 * gets its page once; a frame that floods the app with messages or holds its thread too long
 * is taken off the screen.
 */
export function ProgramPageFrame({ html, pageKey, onBlocked }: ProgramPageFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // Listening from the moment the frame is in the document: its "ready" comes once, and may
  // come before a later effect would run.
  useLayoutEffect(() => {
    const watch = new ProgramFrameWatch();
    let ended = false;
    let releaseRunning: (() => void) | null = null;
    let trial: ReturnType<typeof setTimeout> | undefined;
    const takeOff = (reason: string) => {
      if (ended) return;
      ended = true;
      programFrameGuardReady().then(
        (guard) => {
          guard.block(pageKey, reason);
          onBlocked();
        },
        // Without the guard's store the page is still taken off, only not remembered.
        (error: unknown) => {
          guardUnavailable(error);
          onBlocked();
        },
      );
    };
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (ended || !target || event.source !== target) return;
      const verdict = watch.onMessage(event.data, performance.now());
      if (verdict === 'flood') return takeOff('flood of messages');
      if (verdict !== 'hand') return;
      // Without the guard's store the page is never handed its content.
      programFrameGuardReady().then((guard) => {
        if (ended) return;
        // Drawn before the guard had read what this installation blocks.
        if (guard.isBlocked(pageKey)) return takeOff('taken off before');
        const release = guard.markRunning(pageKey);
        releaseRunning = release;
        trial = setTimeout(release, frameTrialMs);
        // The frame's origin is opaque, so no narrower target origin can be named; the page
        // is the service's own announcement, nothing secret.
        target.postMessage({ type: framePageType, html }, '*');
      }, guardUnavailable);
    };
    window.addEventListener('message', onMessage);
    const stopObserving = observeFrameTasks((durationMs) => {
      if (!ended && watch.onLongTask(durationMs, performance.now())) {
        takeOff(`held the app ${Math.round(durationMs)} ms`);
      }
    });
    return () => {
      ended = true;
      window.removeEventListener('message', onMessage);
      stopObserving?.();
      clearTimeout(trial);
      releaseRunning?.();
    };
    // `onBlocked` is the block's state setter, the same on every redraw.
  }, [html, pageKey]);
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
