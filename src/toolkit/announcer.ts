import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';

export interface Announcement {
  text: string;
  id: number;
}

/** Announcements kept in the region: one coming right after another is queued, not lost. */
const keptAnnouncements = 3;

/**
 * What the TV's screen reader should say about something that appeared on its own (a message
 * bar, a banner, the connection state, a download's progress, an error), without the focus
 * moving. One polite live region (`LiveRegion`) holds the latest few; each new one is added
 * to it, so the reader queues it after what it is saying.
 */
export class Announcer {
  readonly recent = signal<readonly Announcement[]>([]);
  private nextId = 1;

  announce(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const kept = this.recent.value.slice(-(keptAnnouncements - 1));
    this.recent.value = [...kept, { text: trimmed, id: this.nextId++ }];
  }
}

export const announcer = new Announcer();

/** Announces `text` each time it changes to a new non-empty value while the caller is shown. */
export function useAnnouncement(
  text: string | null | undefined,
  host: Announcer = announcer,
): void {
  useEffect(() => {
    if (text) host.announce(text);
  }, [text, host]);
}
