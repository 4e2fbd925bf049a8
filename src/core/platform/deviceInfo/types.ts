export interface DeviceInfo {
  /** The maker, e.g. "samsung"; empty where the platform does not tell. */
  maker: string;
  model: string;
  /** The system's name, e.g. "Android". */
  systemName: string;
  /** The system's release, e.g. "14"; empty where unknown. */
  release: string;
}

export type ReadDeviceInfo = () => Promise<DeviceInfo>;
