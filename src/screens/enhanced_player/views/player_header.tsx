import {
  mdiAspectRatio,
  mdiBrightness5,
  mdiBrightness7,
  mdiEye,
  mdiFolder,
  mdiFormatListBulleted,
  mdiHighDefinition,
  mdiHistory,
  mdiHome,
  mdiMagnify,
  mdiShuffleVariant,
  mdiTelevisionGuide,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import type { ChannelHeaderAction } from '../header_focus';
import { Icon } from './icon';
import { headerControlId, headerControlName } from './spoken_names';

interface HeaderControl {
  action: ChannelHeaderAction;
  badge: string;
  icon: string;
  /** Highlighted for a reason of its own (a hidden group, a search, a toggle that is on). */
  active: boolean;
  focused: boolean;
  enabled: boolean;
  filter?: boolean;
  /** On or off, and said so. */
  toggle?: boolean;
}

/** The header row's width at which the controls are drawn at full size. */
const headerDesignWidth = 1080;

/** The element scale of the header: s, shrunk (to 0.68 of it) when the row does not fit. */
export function headerScale(scale: number, availableWidth: number): number {
  return scale * Math.min(1, Math.max(0.68, availableWidth / (scale * headerDesignWidth)));
}

/**
 * The header: twelve controls, left to right, each badged with the digit that, held, runs the
 * same action (the history has none). The remote walks them in another order (the navigation
 * module's `channelHeaderActions`).
 */
export function PlayerHeader({
  state,
  scale,
  availableWidth,
}: {
  state: EnhancedPlayerScreenState;
  scale: number;
  availableWidth: number;
}) {
  const v = headerScale(scale, availableWidth);
  const actions = state.headerActionFocus.value;
  const hints = state.headerHintFocus.value;
  // The history grows with each channel that starts; the header shows only whether it is empty.
  const controls: HeaderControl[] = [
    {
      action: 'home',
      badge: '0',
      icon: mdiHome,
      active: false,
      focused: !!actions.home,
      enabled: true,
    },
    {
      action: 'search',
      badge: '5',
      icon: mdiMagnify,
      active: state.searchQuery.value !== '',
      focused: !!actions.search,
      enabled: true,
    },
    {
      action: 'random',
      badge: '6',
      icon: mdiShuffleVariant,
      active: false,
      focused: !!actions.random,
      enabled: true,
    },
    {
      action: 'favorites',
      badge: '4',
      icon: mdiFormatListBulleted,
      active: state.favoritesEnabled,
      focused: !!actions.favorites,
      enabled: state.favoritesEnabled,
    },
    {
      action: 'group',
      badge: '1',
      icon: mdiFolder,
      active: false,
      focused: state.groupButtonFocused.value,
      enabled: true,
      filter: true,
    },
    {
      action: 'selector',
      badge: '3',
      icon: mdiEye,
      active: state.disabledGroups.value.size > 0,
      focused: !!actions.selector,
      enabled: true,
    },
    {
      action: 'history',
      // No digit opens the history; its control has no badge.
      badge: '',
      icon: mdiHistory,
      active: state.hasHistory.value,
      focused: !!actions.history,
      enabled: state.hasHistory.value,
    },
    {
      action: 'quality',
      badge: '2',
      icon: mdiHighDefinition,
      active: false,
      focused: state.qualityButtonFocused.value,
      enabled: true,
      filter: true,
    },
    {
      action: 'screen',
      badge: '7',
      icon: mdiAspectRatio,
      active: state.videoFitMode.value !== 'contain',
      focused: !!hints.screen,
      enabled: true,
    },
    {
      action: 'brightness',
      badge: '8',
      icon: state.brightnessLocked.value ? mdiBrightness7 : mdiBrightness5,
      active: state.brightnessLocked.value,
      focused: !!hints.brightness,
      enabled: true,
      toggle: true,
    },
    {
      action: 'mute',
      badge: 'M',
      icon: state.isMuted.value ? mdiVolumeOff : mdiVolumeHigh,
      active: state.isMuted.value,
      focused: !!hints.mute,
      enabled: true,
      toggle: true,
    },
    {
      action: 'guide',
      badge: 'G',
      icon: mdiTelevisionGuide,
      active: false,
      focused: !!actions.guide,
      enabled: state.playlistId !== null,
    },
  ];
  const headerFocused = state.headerFocusIndex.value !== null;
  return (
    <div
      class={headerFocused ? 'ep-header ep-header-focused' : 'ep-header ep-tint'}
      data-testid="player-header"
      style={{ padding: `${6 * v}px`, gap: `${6 * v}px` }}
    >
      {controls.map((control) => {
        const classes = ['ep-control'];
        if (control.filter) classes.push('ep-control-filter');
        if (control.active || control.focused) classes.push('ep-control-on');
        if (control.focused) classes.push('ep-control-focused');
        if (!control.enabled) classes.push('ep-control-disabled');
        return (
          <button
            key={control.action}
            type="button"
            tabIndex={-1}
            class={classes.join(' ')}
            data-action={control.action}
            id={headerControlId(control.action)}
            aria-label={headerControlName(control.action, control.badge)}
            aria-pressed={control.toggle ? control.active : undefined}
            aria-disabled={control.enabled ? undefined : true}
            style={{
              minWidth: `${54 * v}px`,
              height: `${38 * v}px`,
              maxWidth: control.filter ? `${76 * v}px` : undefined,
              gap: `${4 * v}px`,
              padding: `0 ${8 * v}px`,
            }}
            onClick={() => {
              if (control.enabled) state._runHeaderAction(control.action);
            }}
          >
            {control.badge ? (
              <span class="ep-control-badge" style={{ fontSize: `${11 * v}px` }}>
                {control.badge}
              </span>
            ) : null}
            <Icon path={control.icon} size={20 * v} />
          </button>
        );
      })}
    </div>
  );
}
