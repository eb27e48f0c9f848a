// Timings the player host holds every engine to.

/**
 * How long a stream's server may take to its first byte, on every request that opens a
 * stream: the sniff of an address without an extension, hls.js's playlists and segments, and
 * mpegts.js's stream (which would wait for ever). No time-out is retried inside the host: the
 * controller's own retries then run, so three attempts end within about 30 s.
 */
export const firstByteLimitMs = 10_000;

/**
 * How long the picture may stand still while the element is trying to play before the host
 * reports a connection failure. A live stream that stops sending raises no error and never
 * ends; this lets the controller's retries reach it.
 */
export const stallLimitMs = 8_000;

/** How often the host checks that the picture moves. */
export const progressCheckMs = 1_000;
