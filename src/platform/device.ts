// Device identity on @capacitor/device, in the form the sign-in and registration records carry.

import { Device } from '@capacitor/device';
import type { DeviceBridge, DeviceIdentity } from './types';

type DeviceSource = Pick<typeof Device, 'getInfo' | 'getId'>;

export function dvtypeOf(platform: string): DeviceIdentity['dvtype'] {
  return platform === 'android' ? '1' : platform === 'ios' ? '2' : '3';
}

export function createDeviceBridge(source: DeviceSource = Device): DeviceBridge {
  return {
    async identity() {
      const [info, id] = await Promise.all([source.getInfo(), source.getId()]);
      return {
        dvtype: dvtypeOf(info.platform),
        device: info.name || info.manufacturer || info.model || '',
        model: info.model || '',
        // in the browser the operating system is the nearest thing to a platform, when it is known
        platform: info.platform !== 'web' ? info.platform : info.operatingSystem && info.operatingSystem !== 'unknown' ? info.operatingSystem : 'web',
        // the web plug-in keeps a random id per browser profile, the phones their install id
        uuid: id.identifier || '',
        version: info.osVersion || '',
      };
    },
  };
}
