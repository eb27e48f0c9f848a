// What the player screen is opened with, what its view hands in, and the screen's stored
// preferences: the store once opened and the per-playlist keys.
import type { NativeExoPlayerController } from '../../controls/native_exo_player_controller';
import type { M3uChannel } from '../../models/m3u_channel';
import type { PreferencesStore } from '../../platform/preferences';
import { debugLog } from '../../toolkit/debug_log';

/** What the opener gives the screen; never changed afterwards. */
export interface EnhancedPlayerParams {
  /** A stored playlist: channels are read from the store a window at a time. */
  playlistId: number | null;
  /** Channels given directly; used only without a playlist id. */
  channels?: readonly M3uChannel[];
  /** Tests hand in a controller on their own channel endpoint. */
  playerController?: NativeExoPlayerController;
  /** Uniform in [0, 1); the random channel draws from it. */
  random?: () => number;
}

/** What only the DOM knows or does, handed in by the view. */
export interface EnhancedPlayerViewHost {
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

/** Until the view is there, a frame is a tick of a 60 Hz screen. */
export const timerFrameHost: EnhancedPlayerViewHost = {
  afterNextFrame: (callback) => {
    setTimeout(callback, /* ms= */ 16);
  },
};

/**
 * The screen's preferences: none until the opening opened the store. Per-playlist keys end in
 * the playlist id, or "default" without one.
 */
export class PlayerPreferences {
  store: PreferencesStore | null = null;

  constructor(private readonly playlistId: number | null) {}

  /** "quality_7", or "quality_default" without a playlist. */
  key(base: string): string {
    return `${base}_${this.playlistId ?? 'default'}`;
  }

  get lastChannelKey(): string {
    return `last_channel_url_${this.playlistId ?? 'default'}`;
  }

  get channelHistoryKey(): string {
    return `channel_history_${this.playlistId ?? 'default'}`;
  }
}

/** A preference write is not waited for; one that fails is written down, the screen goes on. */
export function savePreference(write: Promise<void>, key: string): void {
  write.catch((error: unknown) => {
    debugLog(`[Player] preference ${key} not saved: ${String(error)}`);
  });
}
