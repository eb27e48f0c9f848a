import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Who the app is on the TV platforms. The ids are the publisher's: a store listing is tied
 * to them, so they never change from one version to the next.
 */
export const tvAppInfo = {
  title: 'VELMORA+',
  vendor: 'Velmora',
  description: 'Live TV from your VELMORA+ account, made for the remote.',
  /** The webOS app id (a reverse domain name). */
  webosId: 'tv.velmora.app',
  /** Tizen: the package id (ten letters or digits) and the application id built on it. */
  tizenPackageId: 'VlmrPlyr01',
  tizenApplicationName: 'VelmoraTV',
  /** The widget's own identity: an address the publisher owns. */
  tizenWidgetId: 'https://velmora.tv/tv-app',
  /** The launcher's colours: the theme's dark and main blues. */
  backgroundColor: '#0b3d7a',
  iconColor: '#1565c0',
  /** Icons of the built app (public/icons/) the launchers show. */
  webosIcon: 'icons/icon-80.png',
  webosLargeIcon: 'icons/icon-130.png',
  tizenIcon: 'icons/icon-512.png',
} as const;

/**
 * The app's version from package.json. Both TV platforms take only three numbers (Tizen:
 * each at most 255, the last at most 65535), so a version with a suffix is refused here
 * rather than by the TV at install.
 */
export function packageVersion(root = resolve(import.meta.dirname, '../..')): string {
  const { version } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  return checkTvVersion(String(version ?? ''));
}

export function checkTvVersion(version: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match || Number(match[1]) > 255 || Number(match[2]) > 255 || Number(match[3]) > 65535) {
    throw new Error(
      `package.json version "${version}" is not one a TV takes: three numbers x.y.z ` +
        '(x and y at most 255, z at most 65535)',
    );
  }
  return version;
}
