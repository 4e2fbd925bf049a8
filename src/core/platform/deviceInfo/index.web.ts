import type { DeviceInfo, ReadDeviceInfo } from './types';
import { deviceInfoFromUserAgent } from './userAgentInfo';

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

export const readDeviceInfo: ReadDeviceInfo = async () => {
  const info: DeviceInfo = deviceInfoFromUserAgent(navigator.userAgent);
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  // Chromium hides the Android model and release in its reduced user agent; ask for them.
  if (data?.platform === 'Android' && data.getHighEntropyValues) {
    try {
      const values = await data.getHighEntropyValues(['model', 'platformVersion']);
      if (values.model) info.model = values.model;
      if (values.platformVersion) info.release = values.platformVersion;
    } catch {
      // The user agent's own values stand.
    }
  }
  return info;
};
