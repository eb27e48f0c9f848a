import { tvAppInfo } from './package_info';

/**
 * The runtime's own script of Samsung's TV APIs (`webapis`: the network's address, MAC and
 * connection type); the runtime resolves the `$WEBAPIS` folder.
 */
export const tizenWebapisScript = '$WEBAPIS/webapis/webapis.js';

/**
 * What the app asks of the TV: the network, the remote's keys, the network's identity, and
 * opening the service's web pages in the TV's browser.
 */
export const tizenPrivileges = [
  'http://tizen.org/privilege/internet',
  'http://tizen.org/privilege/tv.inputdevice',
  'http://developer.samsung.com/privilege/network.public',
  'http://tizen.org/privilege/application.launch',
] as const;

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * The widget's config.xml. The streams and logos of a playlist may come from any host, so
 * network access is open to every origin. The app runs full screen in landscape, and is
 * suspended (not kept running) while another app is shown.
 */
export function tizenConfigXml(version: string): string {
  const privileges = tizenPrivileges
    .map((name) => `  <tizen:privilege name="${name}"/>`)
    .join('\n');
  const applicationId = `${tvAppInfo.tizenPackageId}.${tvAppInfo.tizenApplicationName}`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="${escapeXml(tvAppInfo.tizenWidgetId)}" version="${version}" viewmodes="maximized">
  <tizen:application id="${applicationId}" package="${tvAppInfo.tizenPackageId}" required_version="3.0"/>
  <name>${escapeXml(tvAppInfo.title)}</name>
  <description>${escapeXml(tvAppInfo.description)}</description>
  <author>${escapeXml(tvAppInfo.vendor)}</author>
  <content src="index.html"/>
  <icon src="${tvAppInfo.tizenIcon}"/>
  <feature name="http://tizen.org/feature/screen.size.all"/>
  <access origin="*" subdomains="true"/>
${privileges}
  <tizen:profile name="tv-samsung"/>
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

/** The unsigned package's file name. */
export function tizenPackageFileName(version: string): string {
  return `${tvAppInfo.tizenApplicationName}_${version}.wgt`;
}
