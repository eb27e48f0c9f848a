// Full-screen mode: only the video, a control bar on demand that hides after 5 s, scaling of
// the picture, and the channel banner drawn over every layout.
import type { VideoFit } from '../../platform/player_protocol';
import { debugLog } from '../../toolkit/debug_log';
import { PlaybackState } from './playback';

/** The control bar hides this long after it was last shown or used. */
export const fullScreenControlsMs = 5000;
/** The channel banner stays this long. */
export const channelBannerMs = 3000;
/** The list is scrolled again this long after leaving full screen, once it is laid out. */
export const exitScrollAgainMs = 120;

/** The bar's buttons, in order: leave, scaling, brightness, sound. */
export const fullScreenControls = ['Quit', 'Resolution', 'Brightness', 'Volume'] as const;
const lastControl = fullScreenControls.length - 1;

const fitOrder: readonly VideoFit[] = ['contain', 'cover', 'fill'];
export const fitLabels: Record<VideoFit, string> = {
  contain: 'Adapter',
  cover: 'Zoom',
  fill: 'Stretch',
};

export abstract class FullScreenState extends PlaybackState {
  private readonly exitScrollTimer = this.disposables.timer();

  abstract _lockBrightness(): Promise<void>;
  abstract _unlockBrightness(): Promise<void>;

  /** Unlocks the brightness when it is locked, else locks it. */
  _toggleBrightnessLock(): void {
    void (this.brightnessLocked.value ? this._unlockBrightness() : this._lockBrightness());
  }

  private _play(): void {
    this.playerController.play().catch((error: unknown) => {
      debugLog(`[Player] play failed: ${String(error)}`);
    });
  }

  _enterFullScreen(): void {
    if (this.filteredChannels.value.length === 0) return;
    this._setState(() => {
      this._clearHeaderFocusState();
      this.isFullScreen.value = true;
      this.fullScreenControlsVisible.value = true;
      this.fullScreenControlIndex.value = 0;
    });
    this._play();
    this._showFullScreenControls(0);
  }

  _exitFullScreen(): void {
    this.fullScreenControlsTimer.cancel();
    this._setState(() => {
      this._clearHeaderFocusState();
      this.isFullScreen.value = false;
      this.fullScreenControlsVisible.value = false;
    });
    this.channelBannerVisible.value = false;
    this._play();
    this.channelBannerTimer.cancel();
    this._scrollChannelIntoView();
    this.exitScrollTimer.schedule(exitScrollAgainMs, () => {
      if (this.mounted && !this.isFullScreen.value) this._scrollChannelIntoView();
    });
  }

  _showFullScreenControls(focusIndex: number | null = null): void {
    if (!this.isFullScreen.value) return;
    this._setState(() => {
      this.fullScreenControlsVisible.value = true;
      const index = focusIndex ?? this.fullScreenControlIndex.value;
      this.fullScreenControlIndex.value = Math.min(lastControl, Math.max(0, index));
    });
    this.fullScreenControlsTimer.schedule(fullScreenControlsMs, () => {
      if (this.mounted && this.isFullScreen.value) this.fullScreenControlsVisible.value = false;
    });
  }

  _moveFullScreenControl(delta: number): void {
    this._showFullScreenControls(
      Math.min(lastControl, Math.max(0, this.fullScreenControlIndex.value + delta)),
    );
  }

  _tapFullScreenControl(index: number): void {
    this.fullScreenControlIndex.value = Math.min(lastControl, Math.max(0, index));
    this._activateFullScreenControl();
  }

  _activateFullScreenControl(): void {
    this._showFullScreenControls();
    switch (this.fullScreenControlIndex.value) {
      case 0:
        return this._exitFullScreen();
      case 1:
        return this._cycleVideoFitMode();
      case 2:
        return this._toggleBrightnessLock();
      case 3:
        return this._toggleMute();
    }
  }

  /** contain → cover → fill → contain; each opening starts at contain. */
  _cycleVideoFitMode(): void {
    const next = fitOrder[(fitOrder.indexOf(this.videoFitMode.value) + 1) % fitOrder.length];
    this.videoFitMode.value = next;
    this.playerController.setFit(next).catch((error: unknown) => {
      debugLog(`[Player] fit failed: ${String(error)}`);
    });
    this._showStatus(`Resolution: ${fitLabels[next]}`);
  }

  /** A tap on the video: into full screen, or out of it. */
  _tapVideo(): void {
    if (this.isFullScreen.value) this._exitFullScreen();
    else this._enterFullScreen();
  }

  /** A tap on a row: the selected one goes full screen, another one starts at once. */
  _tapChannelRow(index: number): void {
    if (index === this.selectedIndex.value) this._enterFullScreen();
    else this._selectChannel(index, true);
  }

  _displayChannelBanner(text: string): void {
    this.channelBannerTimer.cancel();
    this._setState(() => {
      this.channelBannerText.value = text;
      this.channelBannerVisible.value = true;
    });
    this.channelBannerTimer.schedule(channelBannerMs, () => {
      if (this.mounted) this.channelBannerVisible.value = false;
    });
  }
}
