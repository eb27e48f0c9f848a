// The parts of mpegts.js's own sources the MPEG-TS worker runs (its package publishes types
// for the player built on them only).
declare module 'mpegts.js/src/config.js' {
  export function createDefaultConfig(): Record<string, unknown>;
}

declare module 'mpegts.js/src/utils/logging-control.js' {
  const LoggingControl: { applyConfig(config: Record<string, boolean>): void };
  export default LoggingControl;
}

declare module 'mpegts.js/src/core/transmuxing-controller.js' {
  export default class TransmuxingController {
    constructor(mediaDataSource: { type: string; isLive: boolean; url: string }, config: object);
    on(event: string, listener: (...args: never[]) => void): void;
    start(): void;
    stop(): void;
    destroy(): void;
  }
}

declare module 'mpegts.js/src/core/mse-controller.js' {
  export default class MSEController {
    constructor(config: object);
    on(event: string, listener: (...args: never[]) => void): void;
    initialize(mediaElement: { getCurrentTime(): number; getReadyState(): number }): void;
    getHandle(): unknown;
    appendInitSegment(segment: unknown): void;
    appendMediaSegment(segment: unknown): void;
    endOfStream(): void;
    /** Empties the source buffers. */
    flush(): void;
    shutdown(): void;
    destroy(): void;
  }
}
