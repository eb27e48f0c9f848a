import type { ComponentChildren } from 'preact';
import { useRef, useState, useLayoutEffect } from 'preact/hooks';
import './cross_fade.css';

/** How long the outgoing view stays while the incoming one comes in. */
export const crossFadeMs = 420;

interface Shown {
  id: string;
  children: ComponentChildren;
}

/**
 * Cross-fades between views: when `id` changes, the new children fade in sliding up from
 * 2.5 % of their height while the previous ones fade out above nothing else (they take no
 * input). Both animations run on the compositor.
 */
export function CrossFade({ id, children }: { id: string; children: ComponentChildren }) {
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const current = useRef<Shown>({ id, children });
  const previous = current.current;
  if (previous.id !== id && leaving?.id !== previous.id) {
    // Kept for one fade, drawn from what it showed last.
    setLeaving(previous);
  }
  current.current = { id, children };

  useLayoutEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setLeaving(null), crossFadeMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <div class="xf-stack">
      {leaving && leaving.id !== id ? (
        <div key={`out-${leaving.id}`} class="xf-layer xf-out" inert aria-hidden="true">
          {leaving.children}
        </div>
      ) : null}
      <div key={`in-${id}`} class={leaving ? 'xf-layer xf-in' : 'xf-layer'}>
        {children}
      </div>
    </div>
  );
}
