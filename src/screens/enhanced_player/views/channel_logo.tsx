import { mdiTelevision } from '@mdi/js';
import { useState } from 'preact/hooks';
import { Icon } from './icon';

/** The television square shown for a channel without a usable logo. */
export function LogoFallback({ size }: { size: number }) {
  return (
    <div
      class="ep-logo-fallback ep-tint"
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
 */
export function ChannelLogo({ url, size }: { url: string | null; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!isImageAddress(url) || failed === url) return <LogoFallback size={size} />;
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
      style={{ width: `${size}px`, height: `${size}px`, borderRadius: `${0.2 * size}px` }}
      onError={() => setFailed(url)}
    />
  );
}
