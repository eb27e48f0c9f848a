/** What the home screen shows and says. */
export const homeTexts = {
  channels: 'Ma télévision',
  account: 'Compte',
  settings: 'Setting',
  logout: 'Déconnexion',
  errorTitle: 'Error',
  ok: 'OK',
  invalidPlaylist: 'Invalid playlist data.',
  couldNotOpenPlayer: 'Could not open channels player.',
} as const;
