import { announcer as sharedAnnouncer, type Announcer } from './announcer';

/**
 * The one polite live region of the app, out of sight. Each announcement is a child of its
 * own (keyed by its id), so the same words said twice are spoken twice.
 */
export function LiveRegion({ announcer = sharedAnnouncer }: { announcer?: Announcer }) {
  return (
    <div class="tk-live-region" role="status" aria-live="polite" data-testid="live-region">
      {announcer.recent.value.map((announcement) => (
        <div key={announcement.id}>{announcement.text}</div>
      ))}
    </div>
  );
}
