import { MissingPluginException } from './method_channel';

/**
 * The host's device information channel "tavorinplayer/device_info". Its one method,
 * "getInfo", answers a map with the optional text entries "ip", "mac" and "interface", or
 * nothing; a host without the channel fails the call as not implemented.
 */
export const deviceInfoChannelName = 'tavorinplayer/device_info';

export interface DeviceInfoHost {
  /** Invokes "getInfo"; the answer is whatever the host sent, checked by the caller. */
  getInfo(): Promise<unknown>;
}

/** A plain browser page has no such host: every call reports "not implemented". */
export const browserDeviceInfoHost: DeviceInfoHost = {
  async getInfo() {
    throw MissingPluginException.forMethod('getInfo', deviceInfoChannelName);
  },
};
