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

function requestFullscreen(onEntered: () => void): void {
  try {
    if (document.fullscreenElement) return onEntered();
    if (!document.documentElement.requestFullscreen) return;
    document.documentElement.requestFullscreen({ navigationUI: 'hide' }).then(
      () => {
        onEntered();
        lockLandscapeOrientation();
      },
      () => {},
    );
  } catch {
    // Full screen is not offered here.
  }
}

/**
 * Hides the browser's own bars. Browsers allow full screen only from a user gesture, so the
 * request is made now and again at the first key press or pointer press. A press the browser
 * does not count as a gesture (Escape) is refused, so the presses keep asking until full
 * screen is on.
 */
export function enterImmersiveMode(): void {
  const again = () => requestFullscreen(stop);
  const stop = () => {
    window.removeEventListener('keydown', again, true);
    window.removeEventListener('pointerdown', again, true);
  };
  window.addEventListener('keydown', again, true);
  window.addEventListener('pointerdown', again, true);
  requestFullscreen(stop);
}
