// Full-screen mode: only the video, a control bar on demand that hides after 5 s, and the
// scaling of the picture.
import { batch, signal } from '@preact/signals';
import type { VideoFit } from '../../platform/player_protocol';
import { Disposables } from '../../toolkit/timer';

/** The control bar hides this long after it was last shown or used. */
export const fullScreenControlsMs = 5000;
/** The list is scrolled again this long after leaving full screen, once it is laid out. */
export const exitScrollAgainMs = 120;

/** The bar's buttons, in order: leave, scaling, brightness, sound. */
export const fullScreenControls = ['Quit', 'Resolution', 'Brightness', 'Volume'] as const;
export type FullScreenControl = (typeof fullScreenControls)[number];
const lastControl = fullScreenControls.length - 1;

const fitOrder: readonly VideoFit[] = ['contain', 'cover', 'fill'];
export const fitLabels: Record<VideoFit, string> = {
  contain: 'Adapter',
  cover: 'Zoom',
  fill: 'Stretch',
};

export class FullScreenMode {
  readonly isFullScreen = signal(false);
  readonly fullScreenControlsVisible = signal(false);
  readonly fullScreenControlIndex = signal(0);
  readonly videoFitMode = signal<VideoFit>('contain');
  private readonly disposables = new Disposables();
  readonly fullScreenControlsTimer = this.disposables.timer();
  /** The list scrolled once more after leaving, when it is laid out. */
  readonly exitScrollTimer = this.disposables.timer();

  /** Into full screen with the bar shown and "Quit" focused. */
  enter(): void {
    batch(() => {
      this.isFullScreen.value = true;
      this.fullScreenControlsVisible.value = true;
      this.fullScreenControlIndex.value = 0;
    });
    this.showControls(0);
  }

  /** Back to the list; `afterwards` runs a little later if the list is still shown. */
  exit(afterwards?: () => void): void {
    this.fullScreenControlsTimer.cancel();
    batch(() => {
      this.isFullScreen.value = false;
      this.fullScreenControlsVisible.value = false;
    });
    if (!afterwards) return;
    this.exitScrollTimer.schedule(exitScrollAgainMs, () => {
      if (!this.isFullScreen.value) afterwards();
    });
  }

  /** Shows the bar (focusing `focusIndex` when given) for another 5 s. */
  showControls(focusIndex: number | null = null): void {
    if (!this.isFullScreen.value) return;
    batch(() => {
      this.fullScreenControlsVisible.value = true;
      const index = focusIndex ?? this.fullScreenControlIndex.value;
      this.fullScreenControlIndex.value = Math.min(lastControl, Math.max(0, index));
    });
    this.fullScreenControlsTimer.schedule(fullScreenControlsMs, () => {
      if (this.isFullScreen.value) this.fullScreenControlsVisible.value = false;
    });
  }

  moveControl(delta: number): void {
    this.showControls(
      Math.min(lastControl, Math.max(0, this.fullScreenControlIndex.value + delta)),
    );
  }

  focusControl(index: number): void {
    this.fullScreenControlIndex.value = Math.min(lastControl, Math.max(0, index));
  }

  /** The focused button of the bar (kept shown for another 5 s). */
  activeControl(): FullScreenControl {
    this.showControls();
    return fullScreenControls[this.fullScreenControlIndex.value];
  }

  /** contain → cover → fill → contain; each opening starts at contain. */
  nextFit(): VideoFit {
    const next = fitOrder[(fitOrder.indexOf(this.videoFitMode.value) + 1) % fitOrder.length];
    this.videoFitMode.value = next;
    return next;
  }

  dispose(): void {
    this.disposables.dispose();
  }
}
