import { demoGuidePath } from './demo_playlist';

/**
 * The mobile configuration document: three program entries (a text, an HTML page and a scripted page), the ways of
 * adding a playlist, the dialling codes of the sign-in card and the support contact.
 */
export function mobileConfigJson(origin: string) {
  return {
    programs: [
      {
        id: 1,
        channel_name: 'Annonces VELMORA+',
        type: 'text',
        text_content:
          'Bienvenue sur VELMORA+ !\nCe service de démonstration tourne sur votre ordinateur : ' +
          'connectez-vous, choisissez une chaîne et regardez.',
        tv_width: 640,
        tv_height: 360,
        mobile_width: 320,
        mobile_height: 180,
      },
      {
        id: 2,
        channel_name: 'Programme de la soirée',
        type: 'html',
        html_content:
          '<h2>Ce soir</h2><ul><li><b>20:00</b> Info 24 — le journal</li>' +
          '<li><b>21:00</b> Ciné Classique — film du soir</li>' +
          '<li><b>23:00</b> Jazz Café — concert</li></ul>',
        tv_width: 720,
        tv_height: 405,
        mobile_width: 320,
        mobile_height: 240,
      },
      {
        id: 3,
        channel_name: 'Compte à rebours',
        type: 'html',
        html_content:
          '<h2 id="countdown">Bientôt</h2><p>Le prochain match commence dans quelques minutes.</p>' +
          '<script>document.getElementById("countdown").textContent = "Coup d\'envoi à 21:00";</script>',
        tv_width: 640,
        tv_height: 300,
        mobile_width: 320,
        mobile_height: 200,
      },
    ],
    app: {
      // Our own setting: a guide for every playlist of the service, beside the playlists' own.
      guide_url: `${origin}${demoGuidePath}`,
      add_file: { file: true, code: true, url: true, credentials: false },
      country_dials: [
        { code: '+243', label: 'RDC', flag: '🇨🇩', default: true },
        { code: '+242', label: 'Congo', flag: '🇨🇬', default: false },
        { code: '+33', label: 'France', flag: '🇫🇷', default: false },
        { code: '+32', label: 'Belgique', flag: '🇧🇪', default: false },
        { code: '+212', label: 'Maroc', flag: '🇲🇦', default: false },
        { code: '+1', label: 'Canada', flag: '🇨🇦', default: false },
      ],
      contact: {
        website: `${origin}/`,
        whatsapp_display: '+243 81 000 0000',
        whatsapp_digits: '243810000000',
      },
    },
  };
}
