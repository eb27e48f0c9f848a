import { tvAppInfo } from './package_info';

/** The webOS app's manifest (appinfo.json) beside the built files. */
export function webosAppInfo(version: string) {
  return {
    id: tvAppInfo.webosId,
    version,
    vendor: tvAppInfo.vendor,
    type: 'web',
    main: 'index.html',
    title: tvAppInfo.title,
    icon: tvAppInfo.webosIcon,
    largeIcon: tvAppInfo.webosLargeIcon,
    bgColor: tvAppInfo.backgroundColor,
    iconColor: tvAppInfo.iconColor,
    // The app is drawn for a 1920×1080 landscape screen, full screen, never transparent.
    resolution: '1920x1080',
    transparent: false,
    // Back arrives as a key (code 461) the app handles, instead of a step back in the page's
    // history that would leave the app.
    disableBackHistoryAPI: true,
  };
}

/** The installer's record of the package (usr/palm/packages/<id>/packageinfo.json). */
export function webosPackageInfo(version: string) {
  return {
    app: tvAppInfo.webosId,
    id: tvAppInfo.webosId,
    loc_name: tvAppInfo.title,
    package_format_version: 2,
    vendor: tvAppInfo.vendor,
    version,
  };
}

/** The control file of the .ipk; `installedBytes` is the unpacked size of its data. */
export function webosControl(version: string, installedBytes: number): string {
  return [
    `Package: ${tvAppInfo.webosId}`,
    `Version: ${version}`,
    'Section: misc',
    'Priority: optional',
    'Architecture: all',
    `Installed-Size: ${Math.ceil(installedBytes / 1024)}`,
    `Maintainer: ${tvAppInfo.vendor}`,
    `Description: ${tvAppInfo.description}`,
    'webOS-Package-Format-Version: 2',
    '',
  ].join('\n');
}

/** The file name webOS's own packager gives a package: id, version, architecture. */
export function webosPackageFileName(version: string): string {
  return `${tvAppInfo.webosId}_${version}_all.ipk`;
}
