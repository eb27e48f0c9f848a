/** What the playlist loader shows. */
export const playlistLoaderTexts = {
  loadingTitle: 'Loading playlist...',
  loadingBody: 'We are preparing your channels and player.',
  errorTitle: 'Could not open playlist',
  back: 'Back',
  /** The playlist was removed from the store since it was chosen. */
  notFound: 'Playlist not found.',
} as const;
