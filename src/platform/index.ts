// The platform the app runs on: every device facility behind the interfaces of types.ts.
// Phones and the browser get the same object; where a facility differs the bridge decides, and
// the web build takes the Android road unless a bridge says otherwise.

import { Capacitor } from '@capacitor/core';
import { createAppBridge } from './app';
import { createAudioBridge } from './audio';
import { createCameraBridge } from './camera';
import { createCaptureBridge } from './capture';
import { createDeviceBridge } from './device';
import { createFilesBridge } from './files';
import { createGeolocationBridge } from './geolocation';
import { createHapticsBridge } from './haptics';
import { createKeyboardBridge } from './keyboard';
import { createNetworkBridge } from './network';
import {
  cityPickerPlugin,
  configureOwnPlugins,
  cropActivityPlugin,
  iosCapturePlugin,
  jpushNativePlugin,
  pushFromNative,
  wechatPayPlugin,
} from './plugins';
import { createShareBridge } from './share';
import { createSplashBridge } from './splash';
import { createStatusBarBridge } from './status-bar';
import type { Platform, PlatformKind } from './types';

export type { Platform, PlatformKind } from './types';

export function platformKind(): PlatformKind {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export function createPlatform(opts: { apiBase: string }): Platform {
  configureOwnPlugins({ apiBase: opts.apiBase });
  const kind = platformKind();
  const iosCapture = kind === 'ios' ? iosCapturePlugin() : undefined;

  const platform: Platform = {
    kind,
    network: createNetworkBridge(undefined, { present: Capacitor.isPluginAvailable('Network') }),
    device: createDeviceBridge(),
    geolocation: createGeolocationBridge(),
    camera: createCameraBridge(),
    files: createFilesBridge({ kind, saveFileToAlbum: iosCapture ? (uri) => iosCapture.saveToAlbum({ uri }) : undefined }),
    audio: createAudioBridge({ kind }),
    share: createShareBridge({ kind }),
    haptics: createHapticsBridge(),
    splash: createSplashBridge({ kind }),
    keyboard: createKeyboardBridge({ kind }),
    statusBar: createStatusBarBridge({ kind }),
    app: createAppBridge({ kind }),
    capture: createCaptureBridge(),
    crop: cropActivityPlugin(),
    cityPicker: cityPickerPlugin(),
    // the browser build has its own push client, so push is there wherever the app runs
    push: pushFromNative(jpushNativePlugin()),
    wechatPay: wechatPayPlugin(),
  };
  if (iosCapture) platform.iosCapture = iosCapture;
  return platform;
}
