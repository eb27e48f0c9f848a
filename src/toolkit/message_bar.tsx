/*
 * Keeps the current message in a signal that the layer component draws from, so `show` and `hide`
 * work from outside any component. Showing also announces the text and schedules its removal.
 */
import { signal } from '@preact/signals';
import { announcer, type Announcer } from './announcer';
import { Timer } from './timer';

export interface MessageBar {
  text: string;
  /** CSS colour of the bar; the theme's surface when absent. */
  backgroundColor?: string;
  durationMs?: number;
}

interface ShownBar extends MessageBar {
  id: number;
}

const defaultDurationMs = 4000;

/** One transient bar at the bottom of the screen; a new one replaces the one shown. */
export class MessageBarHost {
  readonly current = signal<ShownBar | null>(null);
  private readonly timer = new Timer();
  private nextId = 1;

  constructor(private readonly spoken: Announcer = announcer) {}

  show(bar: MessageBar): void {
    // A new id even for identical text: it keys the drawn element and lets the expiry below
    // recognise its own bar.
    const shown = { ...bar, id: this.nextId++ };
    this.current.value = shown;
    this.spoken.announce(bar.text);
    // A `durationMs` of 0 is passed on as 0, not turned into 4000.
    this.timer.schedule(bar.durationMs ?? defaultDurationMs, () => {
      // Should bar 1's expiry run while bar 2 is current, the ids differ and bar 2 stays.
      if (this.current.value?.id === shown.id) this.current.value = null;
    });
  }

  hide(): void {
    this.timer.cancel();
    this.current.value = null;
  }
}

export const messageBarHost = new MessageBarHost();

export function MessageBarLayer({ host }: { host: MessageBarHost }) {
  const bar = host.current.value;
  if (!bar) return null;
  return (
    <div
      key={bar.id}
      class="tk-message-bar"
      style={bar.backgroundColor ? { backgroundColor: bar.backgroundColor } : undefined}
    >
      {bar.text}
    </div>
  );
}
