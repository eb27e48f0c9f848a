import { lockLandscapeOrientation } from './screen_mode';

/** Asks the host to allow only the two landscape orientations; refusals are not errors. */
export interface OrientationLock {
  lockLandscape(): void;
}

export const browserOrientationLock: OrientationLock = {
  lockLandscape: lockLandscapeOrientation,
};

/** Counts the requests (tests). */
export class MemoryOrientationLock implements OrientationLock {
  requests = 0;

  lockLandscape(): void {
    this.requests++;
  }
}
