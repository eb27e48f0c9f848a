import { mdiTelevision } from '@mdi/js';
import { useRef, useState } from 'preact/hooks';
import { Icon } from './icon';

/** The television square shown for a channel without a usable logo. */
export function LogoFallback({ size }: { size: number }) {
  return (
    <div
      class="ep-logo-fallback"
      style={{ width: `${size}px`, height: `${size}px`, borderRadius: `${0.2 * size}px` }}
    >
      <Icon path={mdiTelevision} size={0.5 * size} />
    </div>
  );
}

function isImageAddress(url: string | null): url is string {
  if (!url) return false;
  return /^(https?:|data:image\/)/i.test(url.trim());
}

/**
 * A playlist's logo: outside input. Only http(s) and data-image addresses are loaded, without
 * a referrer, decoded off the main thread and drawn into a fixed square (a huge picture costs
 * its decode, never the layout); anything that fails to load shows the television instead.
 * The list draws only the rows in view, so every logo it asks for is one the customer sees.
 * While `deferred`, a logo not asked for yet is an empty square of its own (no image without
 * an address, which the browser would count as failed), and a logo already shown stays.
 */
export function ChannelLogo({
  url,
  size,
  deferred = false,
}: {
  url: string | null;
  size: number;
  deferred?: boolean;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const asked = useRef<string | null>(null);
  if (!isImageAddress(url) || failed === url) return <LogoFallback size={size} />;
  if (!deferred) asked.current = url;
  const square = { width: `${size}px`, height: `${size}px`, borderRadius: `${0.2 * size}px` };
  if (asked.current !== url) {
    return <span class="ep-logo ep-logo-waiting" style={square} />;
  }
  return (
    <img
      class="ep-logo"
      src={url}
      alt=""
      width={size}
      height={size}
      decoding="async"
      referrerpolicy="no-referrer"
      draggable={false}
      style={square}
      onError={() => setFailed(url)}
    />
  );
}
