// The remote's focus in the header: which control is focused (none while the focus is in the
// list) and the highlight each control draws.
import { batch, signal } from '@preact/signals';

/** The header's actions in the order Left and Right walk them (not their left-to-right order). */
export const channelHeaderActions = [
  'home',
  'group',
  'quality',
  'selector',
  'history',
  'favorites',
  'search',
  'random',
  'screen',
  'brightness',
  'mute',
  'guide',
] as const;
export type ChannelHeaderAction = (typeof channelHeaderActions)[number];

export type HeaderActionName =
  'home' | 'search' | 'random' | 'favorites' | 'history' | 'selector' | 'guide';
export type HeaderHintName = 'screen' | 'brightness' | 'mute';

const hintNames: readonly string[] = ['screen', 'brightness', 'mute'];
const lastAction = channelHeaderActions.length - 1;

export class HeaderFocus {
  readonly headerFocusIndex = signal<number | null>(null);
  readonly headerActionFocus = signal<Readonly<Partial<Record<HeaderActionName, boolean>>>>({});
  readonly headerHintFocus = signal<Readonly<Partial<Record<HeaderHintName, boolean>>>>({});
  readonly qualityButtonFocused = signal(false);
  readonly groupButtonFocused = signal(false);

  get focused(): boolean {
    return this.headerFocusIndex.value !== null;
  }

  /** The focused action (the first when none is). */
  get focusedAction(): ChannelHeaderAction {
    return channelHeaderActions[this._clamp(this.headerFocusIndex.value ?? 0)];
  }

  clear(): void {
    // Every selection clears the header focus: when there is none, nothing is redrawn.
    if (this.headerFocusIndex.value === null && !this._marked) return;
    batch(() => {
      this.headerFocusIndex.value = null;
      this.headerActionFocus.value = {};
      this.headerHintFocus.value = {};
      this.qualityButtonFocused.value = false;
      this.groupButtonFocused.value = false;
    });
  }

  set(index: number): void {
    const clamped = this._clamp(index);
    const name = channelHeaderActions[clamped];
    batch(() => {
      this.clear();
      this.headerFocusIndex.value = clamped;
      if (name === 'quality') this.qualityButtonFocused.value = true;
      else if (name === 'group') this.groupButtonFocused.value = true;
      else if (hintNames.includes(name))
        this.headerHintFocus.value = { [name as HeaderHintName]: true };
      else this.headerActionFocus.value = { [name as HeaderActionName]: true };
    });
  }

  /** Left and Right: the next control, without wrapping. */
  move(delta: number): void {
    this.set((this.headerFocusIndex.value ?? 0) + delta);
  }

  private _clamp(index: number): number {
    return Math.min(lastAction, Math.max(0, index));
  }

  private get _marked(): boolean {
    return (
      this.qualityButtonFocused.value ||
      this.groupButtonFocused.value ||
      Object.values(this.headerActionFocus.value).some(Boolean) ||
      Object.values(this.headerHintFocus.value).some(Boolean)
    );
  }
}
