/**
 * Opens web pages, "tel:" links and WhatsApp links in the platform's own handler (a new
 * browser tab, the dialler, WhatsApp). It answers whether it could; only those kinds of
 * link are ever opened, so an address from the configuration or the server can never run
 * script in the app's origin or reach local files.
 */
export interface UrlLauncher {
  /** True when the platform took the address; a refusal or a failure is false, never thrown. */
  open(address: string): Promise<boolean>;
}

const launchableSchemes = new Set(['http:', 'https:', 'tel:', 'whatsapp:']);

/** Whether `address` is a link the launcher may open. */
export function isLaunchableUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (!launchableSchemes.has(url.protocol)) return false;
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.hostname !== '';
  return url.pathname !== '' || url.search !== '';
}

/** `window.open` in a new browsing context that cannot reach back into the app. */
export const browserUrlLauncher: UrlLauncher = {
  async open(address) {
    if (!isLaunchableUrl(address)) return false;
    try {
      const opened = window.open(address.trim(), '_blank');
      if (!opened) return false;
      // The opened page must not be able to navigate or script this one.
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
};

/** A launcher that records what it was asked to open; `refuse` makes it answer no. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  refuse = false;

  async open(address: string): Promise<boolean> {
    if (this.refuse || !isLaunchableUrl(address)) return false;
    this.opened.push(address.trim());
    return true;
  }
}
