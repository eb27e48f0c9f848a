/*
 * Collects the device's identifiers and network details, then posts them as one JSON object to the
 * heartbeat address in the settings. Loading comes first, so when it fails nothing is sent.
 */
import { errorText } from '../toolkit/error_text';
import type { AppContext } from '../app_context';
import { debugLog } from '../toolkit/debug_log';
import type { AppSettings } from './app_settings';
import { DeviceInfoService } from './device_info_service';
import type { HttpService } from './http_service';

const appVersion = 'tavorinplayer';

/** Tells the service, once per start, which device this installation runs on. */
export class DeviceInstallationService {
  constructor(
    private readonly deviceInfo: DeviceInfoService,
    private readonly http: HttpService,
    private readonly settings: AppSettings,
  ) {}

  static fromContext(context: AppContext): DeviceInstallationService {
    return new DeviceInstallationService(
      DeviceInfoService.fromContext(context),
      context.http,
      context.settings,
    );
  }

  /** Never raises: a failure only writes one log line. The reply is not examined. */
  async reportInstallation(): Promise<void> {
    try {
      const info = await this.deviceInfo.load();
      // The snake_case keys are the names sent on the wire. JSON.stringify drops a key whose value
      // is undefined but writes null as null.
      const report = {
        device_id: info.deviceId,
        platform: info.platform,
        ip_address: info.ipAddress,
        mac_address: info.macAddress,
        interface_name: info.interfaceName,
        app_version: appVersion,
      };
      // The await keeps a rejected post inside this try; without it the rejection would bypass the
      // catch below.
      await this.http.post(this.settings.deviceHeartbeatUrl, JSON.stringify(report));
    } catch (error) {
      debugLog(`[DeviceInstallation] report skipped: ${errorText(error)}`);
    }
  }
}
