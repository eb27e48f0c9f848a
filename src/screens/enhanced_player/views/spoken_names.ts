// The names the TV's screen reader says for the player's controls. The player shows English
// texts, so its names are English too, except the words the screen itself shows in French.
import type { M3uChannel } from '../../../models/m3u_channel';
import { getCleanChannelName } from '../channel_names';
import type { EnhancedPlayerScreenState } from '../enhanced_player_state';
import { channelHeaderActions, type ChannelHeaderAction } from '../header_focus';
import { guideTexts } from '../guide_texts';
import { playerTexts } from '../texts';

/**
 * What a row says: "Les Copains, channel 4, favorite"; its position in the list ("4 of 120")
 * is said apart from it.
 */
export function channelRowName(channel: M3uChannel, index: number): string {
  const favorite = channel.isFavorite ? ', favorite' : '';
  return `${getCleanChannelName(channel.name)}, channel ${index + 1}${favorite}`;
}

/** The element id of a row, so the key layer can point the screen reader at it. */
export function channelRowId(index: number): string {
  return `ep-row-${index}`;
}

export function headerControlId(action: ChannelHeaderAction): string {
  return `ep-control-${action}`;
}

export function fullScreenControlId(index: number): string {
  return `ep-bar-${index}`;
}

const headerNames: Record<ChannelHeaderAction, string> = {
  home: playerTexts.home,
  search: playerTexts.search,
  random: 'Random channel',
  favorites: 'Favorites',
  group: playerTexts.groups,
  selector: playerTexts.groupFilter,
  history: playerTexts.history,
  quality: playerTexts.quality,
  screen: 'Screen fit',
  brightness: 'Brightness lock',
  mute: 'Mute',
  guide: guideTexts.title,
};

/**
 * "Search, hold 5": the control's name and the badge it shows — the digit that, held, runs the
 * same action (a letter for the controls no digit runs; none for the history).
 */
export function headerControlName(action: ChannelHeaderAction, badge: string): string {
  if (badge === '') return headerNames[action];
  return /^\d$/.test(badge)
    ? `${headerNames[action]}, hold ${badge}`
    : `${headerNames[action]}, key ${badge}`;
}

export function volumeName(level: number): string {
  return `Volume ${level} of 10`;
}

/**
 * The id of what the remote has focused on the player screen (a header control, a full-screen
 * control or the selected row), or undefined when nothing is shown to focus.
 */
export function focusedElementId(state: EnhancedPlayerScreenState): string | undefined {
  if (state.isPageLoading.value || state.openingError.value !== null) return undefined;
  if (state.isFullScreen.value) {
    if (!state.fullScreenControlsVisible.value) return undefined;
    return fullScreenControlId(state.fullScreenControlIndex.value);
  }
  const header = state.headerFocusIndex.value;
  if (header !== null) return headerControlId(channelHeaderActions[header]);
  const selected = state.selectedIndex.value;
  if (selected < 0 || selected >= state.filteredChannels.value.length) return undefined;
  return channelRowId(selected);
}
