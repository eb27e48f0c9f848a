// The two banners drawn over every layout: the channel banner (a zap, a typed number) and the
// volume banner with its bars.
import { batch, signal } from '@preact/signals';
import { Disposables } from '../../toolkit/timer';

/** The channel banner stays this long. */
export const channelBannerMs = 3000;
/** How long the volume banner stays after the last step. */
export const volumeBannerMs = 2000;

export class PlayerBanners {
  readonly channelBannerText = signal('');
  readonly channelBannerVisible = signal(false);
  readonly volumeBannerVisible = signal(false);
  readonly volumeLevel = signal(0);
  readonly volumeRaised = signal(true);
  private readonly disposables = new Disposables();
  readonly channelBannerTimer = this.disposables.timer();
  readonly volumeBannerTimer = this.disposables.timer();

  showChannel(text: string): void {
    batch(() => {
      this.channelBannerText.value = text;
      this.channelBannerVisible.value = true;
    });
    this.channelBannerTimer.schedule(channelBannerMs, () => {
      this.channelBannerVisible.value = false;
    });
  }

  hideChannel(): void {
    this.channelBannerTimer.cancel();
    this.channelBannerVisible.value = false;
  }

  /** Lets the channel banner stay until it is replaced or hidden. */
  keepChannel(): void {
    this.channelBannerTimer.cancel();
  }

  /** `bars` lit (0..10), in the colour of a step up or down, for 2 s after the last step. */
  showVolume(bars: number, raised: boolean): void {
    batch(() => {
      this.volumeLevel.value = bars;
      this.volumeRaised.value = raised;
      this.volumeBannerVisible.value = true;
    });
    this.volumeBannerTimer.schedule(volumeBannerMs, () => {
      this.volumeBannerVisible.value = false;
    });
  }

  dispose(): void {
    this.disposables.dispose();
  }
}
