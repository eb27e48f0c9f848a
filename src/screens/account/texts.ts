// What the customer reads on the account panel.

export const accountTexts = {
  loadFailed: 'Impossible de charger le compte: ',
  offline: 'Hors connexion : voici le compte et les playlists enregistrés sur cet appareil.',
  signInTitle: 'Connexion',
  signInSubtitle: 'Accédez à votre compte et retrouvez vos playlists.',
  identifierTitle: 'Connectez-vous par tel ou email',
  identifierSubtitle: 'Utilisez votre numéro ou votre email pour continuer.',
  pinTitle: 'PIN de connexion',
  pinSubtitle: 'PIN numérique, 8 chiffres maximum.',
  pleaseWait: 'Veuillez patienter...',
  continue: 'Continuer',
  signIn: 'Se connecter',
  editIdentifier: 'Modifier téléphone / email',
  noAccountYet: 'Pas encore de compte ?',
  signUpOnSite: 'S’inscrire sur le site',
  phoneMode: 'Téléphone',
  emailMode: 'Email',
  emailLabel: 'Adresse email',
  enterIdentifier: 'Entrez votre téléphone ou email.',
  enterPin: 'Entrez un PIN numérique de 4 à 8 chiffres.',
  checkingAccount: 'Vérification du compte...',
  unknownAccount: 'Utilisateur introuvable, merci de créer ton compte.',
  signingIn: 'Connexion à votre compte...',
  signedIn: 'Connexion réussie.',
  dialCodeTitle: 'Indicatif du pays',
  digitPadErase: 'Effacer',
  digitPadDone: 'Valider',
  phoneDigitsLabel: 'Numéro de téléphone',
  pinDigitsLabel: 'PIN',

  myAccount: 'Mon compte',
  openWeb: 'Ouvrir web',
  phone: 'Téléphone',
  email: 'Email',
  qrCaption: 'Scanner pour ouvrir mon compte sur navigateur.',
  invalidAccountLink: 'Lien compte invalide.',
  accountOpenFailed: 'Impossible d’ouvrir le compte: ',
  myPlaylists: 'Mes playlists',
  noLocalPlaylist: 'Aucune playlist locale synchronisée.',
  defaultPlaylist: 'Playlist par défaut',
  setDefault: 'Définir',
  isDefault: 'Défaut',
  open: 'Ouvrir',
  localFile: 'Fichier local',
  accountPlaylist: 'Playlist du compte',
  remotePlaylist: 'Playlist distante',
  devices: 'Devices',
  noDevice: 'Aucun device détecté pour le moment.',
  seenOn: 'Vu le ',
  nowDefault: ' est maintenant la playlist par défaut.',
  downloadWaiting: 'En attente',
  downloadDownloading: 'Téléchargement',
  downloadStoring: 'Enregistrement des chaînes',
  downloadDone: 'Terminé',
  downloadFailed: 'Échec',
  downloadsTitle: 'Téléchargement des playlists',

  createAccount: 'Créer votre compte',
  signupHint: 'Scannez le QR code depuis votre téléphone ou ouvrez le lien d’inscription.',
  openSignup: 'Ouvrir',
  contact: 'Contact',
  contactHint: 'Besoin d’aide ? Contactez-nous directement.',
  website: 'Site web',
  whatsapp: 'WhatsApp',
  linkOpenFailed: 'Impossible d’ouvrir le lien: ',
} as const;

/** The sentence of a playlist whose download failed; the reason follows it. */
export function playlistDownloadFailedText(name: string): string {
  return `La playlist « ${name} » n’a pas pu être téléchargée: `;
}

/** Said when "Défaut" is pressed on the playlist that is the default already. */
export function alreadyDefaultText(name: string): string {
  return `« ${name} » est déjà la playlist par défaut.`;
}

/**
 * A number as French writes it: "1 234 567", "18,9", rounded to `fractionDigits` (trailing
 * zeros dropped). Written out by hand: the download's progress redraws it several times a
 * second, and the browser's number formatting loads its locale data on first use, which on
 * a TV box holds the page for a few hundred milliseconds.
 */
export function frenchNumber(value: number, fractionDigits = 0): string {
  const scale = 10 ** fractionDigits;
  const scaled = Math.round(Math.abs(value) * scale);
  const whole = String(Math.floor(scaled / scale)).replace(/\B(?=(\d{3})+$)/g, ' ');
  const fraction = String(scaled % scale)
    .padStart(fractionDigits, '0')
    .replace(/0+$/, '');
  const sign = value < 0 && scaled > 0 ? '-' : '';
  return `${sign}${whole}${fraction === '' ? '' : `,${fraction}`}`;
}

/** "1 234 chaînes enregistrées" with the French thousands separator. */
export function storedChannelsText(count: number): string {
  const n = frenchNumber(count);
  return `${n} chaîne${count === 1 ? '' : 's'} enregistrée${count === 1 ? '' : 's'}`;
}
