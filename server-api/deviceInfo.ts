/**
 * The device fields of sign-in requests. `version` is the operating system's
 * release and `osver` the application's own version (not the reverse).
 */
export interface DeviceInfo {
  macAddr?: string;
  deviceId: string;
  version: string;
  client: 3 | 4;
  osver: string;
}

export interface DeviceSource {
  /** The host global `macAddress`, unset until the host has read it. */
  macAddress: unknown;
  /** The operating-system platform name as the host reports it ("darwin", "win32", "linux"). */
  platform: string;
  /** The operating system's release text. */
  osRelease: string;
  /** The client application's version. */
  appVersion: string;
}

export function deviceInfoOf(source: DeviceSource): DeviceInfo {
  const info: DeviceInfo = {
    deviceId: source.platform,
    version: source.osRelease,
    client: source.platform === 'darwin' ? 4 : 3,
    osver: source.appVersion,
  };
  if (typeof source.macAddress === 'string' && source.macAddress !== '') info.macAddr = source.macAddress;
  return info;
}

/** A new record: the body's fields plus the device fields, which win on equal names. */
export function withDeviceInfo<T extends object>(device: DeviceInfo, body: T = {} as T): T & DeviceInfo {
  return { ...body, ...device };
}
