// The player protocol spoken between the native player bridge (the app's side) and the player
// host (the platform's side), over one method channel per player surface.

/** The platform view type of a player surface. */
export const playerViewType = 'tavorin/native_exoplayer';

/** A surface's channel is this prefix followed by the view id. */
export const playerChannelPrefix = 'tavorin/native_exoplayer_';

export function playerChannelName(viewId: number): string {
  return playerChannelPrefix + viewId;
}

/** Scaling of the picture: whole picture visible, view filled by cropping, or stretched. */
export type VideoFit = 'contain' | 'cover' | 'fill';

export const videoFits: readonly VideoFit[] = ['contain', 'cover', 'fill'];

export function isVideoFit(value: unknown): value is VideoFit {
  return typeof value === 'string' && (videoFits as readonly string[]).includes(value);
}

/**
 * Why a stream failed: the stream or its address is at fault ("source"), the network is
 * ("connection"), or nobody can tell ("unknown").
 */
export type PlaybackErrorCategory = 'source' | 'connection' | 'unknown';

export const playbackErrorCategories: readonly PlaybackErrorCategory[] = [
  'source',
  'connection',
  'unknown',
];

export function isPlaybackErrorCategory(value: unknown): value is PlaybackErrorCategory {
  return (
    typeof value === 'string' && (playbackErrorCategories as readonly string[]).includes(value)
  );
}

/** Commands the app sends to a surface. */
export const PlayerCommand = {
  /** {url, headers}: loads and starts a stream. */
  setSource: 'setSource',
  play: 'play',
  pause: 'pause',
  /** {volume}: 0 to 1. */
  setVolume: 'setVolume',
  /** {fit}: a `VideoFit`. */
  setFit: 'setFit',
  /** Prepares the current source again. */
  retry: 'retry',
} as const;

/** Events a surface sends to the app. */
export const PlayerEvent = {
  /** The stream is prepared and plays. */
  ready: 'ready',
  /** {buffering, playing, ready}: any of the three flags. */
  state: 'state',
  /** {category, responseCode?, message, errorCodeName}: the stream failed. */
  error: 'error',
} as const;
