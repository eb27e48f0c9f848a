/**
 * The stand-in's seeded data set: who can sign in, with which PIN, and which playlists each
 * account gives. These are demo values for a local stand-in, printed at start so a person can
 * type them; they guard nothing real.
 */

/** Which body a playlist download answers with. */
export type DemoPlaylistContent = 'demo' | 'generated' | 'failing';

export interface DemoPlaylistSeed {
  id: number;
  /** The access code (eight digits, as the refresh at start-up expects). */
  code: string;
  name: string;
  content: DemoPlaylistContent;
  /** How replies give "download_url": a path on the API host, or a whole address. */
  downloadUrlForm: 'relative' | 'absolute';
}

export interface DemoDeviceSeed {
  deviceId: string;
  deviceName: string;
  platform: string;
  appVersion: string;
  /** How long ago it was last seen, in milliseconds before the server started. */
  lastSeenAgoMs: number;
}

export interface DemoAccountSeed {
  id: number;
  name: string;
  email: string;
  /** International form, as the sign-in card composes it from the dial code and the boxes. */
  phoneNumber: string;
  pin: string;
  status: string;
  /** Access codes of the playlists the account gives, the first being the current one. */
  playlistCodes: string[];
  devices: DemoDeviceSeed[];
  /** Whether sign-in replies carry "web_account_url". */
  hasWebAccountUrl: boolean;
}

export const DEMO_PLAYLIST_CODE = '10000001';
export const FAILING_PLAYLIST_CODE = '10000002';
export const LARGE_PLAYLIST_CODE = '10000004';
/** Channels of the generated playlist, and the seed that makes it the same on every run. */
export const LARGE_PLAYLIST_CHANNELS = 100_000;
export const LARGE_PLAYLIST_SEED = 1;

export const demoPlaylists: readonly DemoPlaylistSeed[] = [
  {
    id: 101,
    code: DEMO_PLAYLIST_CODE,
    name: 'VELMORA+ Démo',
    content: 'demo',
    downloadUrlForm: 'relative',
  },
  {
    id: 102,
    code: FAILING_PLAYLIST_CODE,
    name: 'Playlist en panne',
    content: 'failing',
    downloadUrlForm: 'absolute',
  },
  {
    id: 104,
    code: LARGE_PLAYLIST_CODE,
    name: 'Grande playlist (100 000 chaînes)',
    content: 'generated',
    downloadUrlForm: 'absolute',
  },
];

/** The account with the demo playlist: sign in with it to browse and play. */
export const DEMO_ACCOUNT = {
  email: 'demo@velmora.tv',
  phoneNumber: '+243810000001',
  pin: '12345678',
} as const;

/** Its playlist's download always fails (500). */
export const FAILING_ACCOUNT = {
  email: 'panne@velmora.tv',
  phoneNumber: '+243810000002',
  pin: '22222222',
} as const;

/** An account that gives no playlist. */
export const EMPTY_ACCOUNT = {
  email: 'vide@velmora.tv',
  phoneNumber: '+243810000003',
  pin: '33333333',
} as const;

/** The account of the generated 100,000-channel playlist, for benchmarks. */
export const LARGE_ACCOUNT = {
  email: 'grande@velmora.tv',
  phoneNumber: '+243810000004',
  pin: '44444444',
} as const;

const hourMs = 60 * 60 * 1000;

export const demoAccounts: readonly DemoAccountSeed[] = [
  {
    id: 1,
    name: 'Client Démo',
    ...DEMO_ACCOUNT,
    status: 'active',
    playlistCodes: [DEMO_PLAYLIST_CODE],
    devices: [
      {
        deviceId: 'tav_1718000000000_123456789',
        deviceName: 'Téléviseur du salon',
        platform: 'android',
        appVersion: 'tavorinplayer',
        lastSeenAgoMs: 26 * hourMs,
      },
    ],
    hasWebAccountUrl: true,
  },
  {
    id: 2,
    name: 'Client Panne',
    ...FAILING_ACCOUNT,
    status: 'active',
    playlistCodes: [FAILING_PLAYLIST_CODE],
    devices: [],
    hasWebAccountUrl: true,
  },
  {
    id: 3,
    name: 'Client Sans Playlist',
    ...EMPTY_ACCOUNT,
    status: 'pending',
    playlistCodes: [],
    devices: [],
    hasWebAccountUrl: false,
  },
  {
    id: 4,
    name: 'Client Grande Playlist',
    ...LARGE_ACCOUNT,
    status: 'active',
    playlistCodes: [LARGE_PLAYLIST_CODE],
    devices: [],
    hasWebAccountUrl: true,
  },
];

/** The lines printed at start, so a person knows what to type on the sign-in card. */
export function demoCredentialLines(): string[] {
  const describe = (seed: DemoAccountSeed): string => {
    if (seed.playlistCodes.length === 0) return 'no playlist';
    return seed.playlistCodes
      .map((code) => {
        const playlist = demoPlaylists.find((p) => p.code === code);
        return `${playlist?.name ?? code} (access code ${code})`;
      })
      .join(', ');
  };
  return [
    // The sign-in card holds "+243" and the leading 0 already: a person types the nine
    // digits after them.
    `Demo accounts (phone: "+243 0" is there already; type the nine digits, such as ${demoAccounts[0].phoneNumber.slice('+243'.length)}):`,
    ...demoAccounts.map(
      (seed) =>
        `  ${seed.email.padEnd(20)} or ${seed.phoneNumber}  PIN ${seed.pin}  — ${describe(seed)}`,
    ),
  ];
}
