/*
 * Joins each imported image address to a channel name and a source path in one fixed, ordered
 * table. The marquee footer maps over the whole table once per track, so every track repeats the
 * same order. The footer takes its track length from the table's length, while `HomeState` picks
 * the number of tracks from `channelLogoCount`; adding or removing a logo means changing that
 * constant too, or the two widths disagree.
 */
import africa24 from '../../assets/channel_logos/africa-24.webp';
import africable from '../../assets/channel_logos/africable.webp';
import canalCinema from '../../assets/channel_logos/canal-plus-cinema.webp';
import canalSport from '../../assets/channel_logos/canal-plus-sport.webp';
import discovery from '../../assets/channel_logos/discovery-channel.webp';
import euronews from '../../assets/channel_logos/euronews.svg';
import gulli from '../../assets/channel_logos/gulli.webp';
import m6 from '../../assets/channel_logos/m6.svg';
import rtFrance from '../../assets/channel_logos/rt-france.webp';
import scienceVie from '../../assets/channel_logos/science-vie-tv.webp';
import tcmCinema from '../../assets/channel_logos/tcm-cinema.webp';
import tf1 from '../../assets/channel_logos/tf1.svg';
import tmc from '../../assets/channel_logos/tmc.svg';
import traceAfrica from '../../assets/channel_logos/trace-africa.webp';
import traceUrban from '../../assets/channel_logos/trace-urban.webp';

/** One logo of the marquee: the channel's name, its asset and the address the build gave it. */
export interface _ChannelLogoAsset {
  /**
   * Serves as the image's alt text, and replaces the image in the tile once loading it has failed.
   */
  name: string;
  /**
   * The tile's key within a track, so it must be unique in the table; the image itself loads from
   * `url`.
   */
  assetPath: string;
  url: string;
}

/**
 * All three arguments are plain strings, so the type checker accepts them swapped, or a path that
 * does not match the import beside it.
 */
const logo = (name: string, assetPath: string, url: string): _ChannelLogoAsset => ({
  name,
  assetPath,
  url,
});

/** The marquee's logos, in the order they pass. */
export const channelLogoAssets: readonly _ChannelLogoAsset[] = [
  logo('TF1', 'assets/channel_logos/tf1.svg', tf1),
  logo('M6', 'assets/channel_logos/m6.svg', m6),
  logo('TMC', 'assets/channel_logos/tmc.svg', tmc),
  logo('Canal Sport', 'assets/channel_logos/canal-plus-sport.webp', canalSport),
  logo('Canal Cinema', 'assets/channel_logos/canal-plus-cinema.webp', canalCinema),
  logo('Discovery', 'assets/channel_logos/discovery-channel.webp', discovery),
  logo('Trace Africa', 'assets/channel_logos/trace-africa.webp', traceAfrica),
  logo('Trace Urban', 'assets/channel_logos/trace-urban.webp', traceUrban),
  logo('Euronews', 'assets/channel_logos/euronews.svg', euronews),
  logo('RT France', 'assets/channel_logos/rt-france.webp', rtFrance),
  logo('Africa 24', 'assets/channel_logos/africa-24.webp', africa24),
  logo('Africable', 'assets/channel_logos/africable.webp', africable),
  logo('Gulli', 'assets/channel_logos/gulli.webp', gulli),
  logo('Science Vie', 'assets/channel_logos/science-vie-tv.webp', scienceVie),
  logo('TCM Cinema', 'assets/channel_logos/tcm-cinema.webp', tcmCinema),
];
