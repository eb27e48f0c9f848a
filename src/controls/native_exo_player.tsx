// The native player's view: it asks the host for a player surface and places it; the
// controller that commands the surface is in native_exo_player_controller.ts.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { placePlatformView } from '../platform/platform_view_placement';
import { platformViewRegistry } from '../platform/platform_views';
import { installPlayerHost } from '../platform/player_host/player_host';
import { playerViewType, type VideoFit } from '../platform/player_protocol';
import { debugLog } from '../toolkit/debug_log';
import type { NativeExoPlayerController } from './native_exo_player_controller';

export interface NativeExoPlayerProps {
  controller: NativeExoPlayerController;
  /** Scaling at creation; later changes go through `controller.setFit`. */
  fit?: VideoFit;
}

/**
 * Shows the controller's player surface. The surface belongs to the controller, not to this
 * element: when the screen shows the player somewhere else (preview panel, then full screen),
 * the same surface moves there and goes on playing. It is released shortly after no view
 * shows it any more.
 */
export function NativeExoPlayer({ controller, fit = 'contain' }: NativeExoPlayerProps) {
  const place = useRef<HTMLDivElement>(null);
  const creationFit = useRef(fit);
  creationFit.current = fit;

  useLayoutEffect(() => {
    installPlayerHost();
    const placement = placePlatformView(
      controller,
      place.current!,
      () => platformViewRegistry.create(playerViewType, { fit: creationFit.current }),
      (view) => controller.detach(view.id),
    );
    if (placement.created) {
      controller
        .attach(placement.view.id)
        .catch((error: unknown) => debugLog(`[NativeExoPlayer] attach failed: ${String(error)}`));
    }
    return () => placement.release();
  }, [controller]);

  return (
    <div
      ref={place}
      class="native-exo-player"
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000' }}
    />
  );
}
