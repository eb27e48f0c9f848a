import { signal } from '@preact/signals';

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
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  show(bar: MessageBar): void {
    this.clearTimer();
    const shown = { ...bar, id: this.nextId++ };
    this.current.value = shown;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.current.value?.id === shown.id) this.current.value = null;
    }, bar.durationMs ?? defaultDurationMs);
  }

  hide(): void {
    this.clearTimer();
    this.current.value = null;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const messageBarHost = new MessageBarHost();

export function MessageBarLayer({ host = messageBarHost }: { host?: MessageBarHost }) {
  const bar = host.current.value;
  if (!bar) return null;
  return (
    <div
      key={bar.id}
      class="tk-message-bar"
      role="status"
      style={bar.backgroundColor ? { backgroundColor: bar.backgroundColor } : undefined}
    >
      {bar.text}
    </div>
  );
}
