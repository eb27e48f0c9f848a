/**
 * Orientation lock and immersive full screen. Both are requests that are issued and never
 * awaited; a host that refuses them (desktop browsers refuse the orientation lock outside
 * full screen) is not an error.
 */

export function lockLandscapeOrientation(): void {
  try {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (kind: string) => Promise<void>;
    };
    // "landscape" allows both landscape-primary and landscape-secondary.
    orientation?.lock?.('landscape').catch(() => {});
  } catch {
    // No orientation API on this host.
  }
}

function requestFullscreen(): void {
  try {
    if (document.fullscreenElement || !document.documentElement.requestFullscreen) return;
    document.documentElement.requestFullscreen({ navigationUI: 'hide' }).then(
      () => lockLandscapeOrientation(),
      () => {},
    );
  } catch {
    // Full screen is not offered here.
  }
}

/**
 * Hides the browser's own bars. Browsers allow full screen only from a user gesture, so the
 * request is made now and again at the first key press or pointer press.
 */
export function enterImmersiveMode(): void {
  requestFullscreen();
  const again = () => {
    window.removeEventListener('keydown', again, true);
    window.removeEventListener('pointerdown', again, true);
    requestFullscreen();
  };
  window.addEventListener('keydown', again, true);
  window.addEventListener('pointerdown', again, true);
}
