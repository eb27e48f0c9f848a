/** What the customer reads on the player screen. */
export const playerTexts = {
  noChannels: 'No channels',
  noChannelSelected: 'No channel selected',
  holdOkFav: 'HOLD OK FAV',
  holdOkRemove: 'HOLD OK REMOVE',
  pleaseRetry: 'Please retry.',
  home: 'Accueil',
  soundMuted: 'Sound muted',
  soundEnabled: 'Sound enabled',
  allGroups: 'Tous',
  favoriteAdded: 'Channel added to favorites',
  favoriteRemoved: 'Channel removed from favorites',
  /** OK held on a program row: programs are not kept among the favorites. */
  programNotFavorite: 'Programs cannot be added to favorites',
  somethingWentWrong: 'Une erreur est survenue.',
  quality: 'Quality',
  groups: 'Groups',
  groupFilter: 'Group filter',
  close: 'Close',
  searchTitle: 'Search a channel',
  searchHint: 'Channel name, group or URL',
  clear: 'Clear',
  search: 'Search',
  history: 'Historique',
  historyEmpty: 'Historique vide',
  noGroup: 'Sans groupe',
  /** The opening could not find the playlist (it was removed meanwhile). */
  playlistMissing: 'Playlist introuvable.',
  /** The store failed while the first channels were read. */
  channelsUnavailable: 'Lecture des chaînes impossible.',
  /** The service's configuration did not come in time; the stored one is used. */
  configurationLate:
    'Configuration du service injoignable : la configuration enregistrée est utilisée.',
} as const;
