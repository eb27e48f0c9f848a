import { isLaunchableUrl, type UrlLauncher } from './url_launcher';
import { callLunaService, type PalmServiceBridgeFactory } from './webos_services';

/** A TV opens only web pages, in its own browser: it has no dialler and no WhatsApp. */
function webPage(address: string): string | null {
  if (!isLaunchableUrl(address)) return null;
  const trimmed = address.trim();
  const { protocol } = new URL(trimmed);
  return protocol === 'http:' || protocol === 'https:' ? trimmed : null;
}

/** An LG TV: its application manager starts the TV's web browser on the page. */
export function webosUrlLauncher(bridges: PalmServiceBridgeFactory): UrlLauncher {
  return {
    async open(address) {
      const page = webPage(address);
      if (!page) return false;
      try {
        await callLunaService(bridges, 'luna://com.webos.applicationManager/launch', {
          id: 'com.webos.app.browser',
          params: { target: page },
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The part of Tizen's `tizen` object that asks the TV to show a page. */
export interface TizenApplicationScope {
  application: {
    launchAppControl(
      control: unknown,
      applicationId: string | null,
      onSuccess?: () => void,
      onError?: (error: { message?: string }) => void,
    ): void;
  };
  ApplicationControl: new (operation: string, uri?: string | null) => unknown;
}

const viewOperation = 'http://tizen.org/appcontrol/operation/view';

/** A Samsung TV: the "view" application control opens the page in the TV's browser. */
export function tizenUrlLauncher(tizen: TizenApplicationScope): UrlLauncher {
  return {
    open(address) {
      const page = webPage(address);
      if (!page) return Promise.resolve(false);
      return new Promise((resolve) => {
        try {
          tizen.application.launchAppControl(
            new tizen.ApplicationControl(viewOperation, page),
            null,
            () => resolve(true),
            () => resolve(false),
          );
        } catch {
          resolve(false);
        }
      });
    },
  };
}
