import { mdiTelevision } from '@mdi/js';
import { useRef, useState } from 'preact/hooks';
import { Icon } from './icon';

function isImageAddress(url: string | null): url is string {
  if (!url) return false;
  return /^(https?:|data:image\/)/i.test(url.trim());
}

/**
 * What a logo waiting for the rest shows: a transparent picture of one pixel, so the square is
 * its own background. Written in the page, it asks the network for nothing.
 */
const waitingPicture =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * A playlist's logo: outside input. Only http(s) and data-image addresses are loaded, without
 * a referrer, decoded off the main thread and drawn into a fixed square (a huge picture costs
 * its decode, never the layout); a channel without one, or one that fails to load, shows the
 * television instead. The list draws only the rows in view, so every logo it asks for is one
 * the customer sees. While `deferred`, a logo not asked for yet shows an empty square, and a
 * logo already shown stays.
 *
 * The square holds the same two elements whatever it shows, the image and the television, one
 * of them hidden: a row re-used for another channel, or the strip while a key is held, changes
 * attributes and creates no element.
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
  const fallback = !isImageAddress(url) || failed === url;
  if (!fallback && !deferred) asked.current = url;
  const shown = !fallback && asked.current === url;
  const square = { width: `${size}px`, height: `${size}px`, borderRadius: `${0.2 * size}px` };
  return (
    <span class={fallback ? 'ep-logo-box ep-logo-fallback' : 'ep-logo-box'} style={square}>
      <img
        class={shown || fallback ? 'ep-logo' : 'ep-logo ep-logo-waiting'}
        src={shown ? url : waitingPicture}
        alt=""
        width={size}
        height={size}
        decoding="async"
        referrerpolicy="no-referrer"
        draggable={false}
        onError={() => {
          if (shown) setFailed(url);
        }}
      />
      <Icon path={mdiTelevision} size={0.5 * size} />
    </span>
  );
}
