// The platform the app runs on: every device facility behind the interfaces of types.ts.
// Phones and the browser get the same object; where a facility differs the bridge decides, and
// the web build takes the Android road unless a bridge says otherwise.
//
// Start-up needs only the app, network, keyboard, status bar and splash bridges. Every bridge is
// made the first time something reads it, and those that are nothing but asynchronous calls
// (camera, capture, device, position, sharing, vibration) load their modules with their first
// call, so the welcome screen's download carries none of them.

import { Capacitor } from '@capacitor/core';
import { createAppBridge } from './app';
import { createAudioBridge } from './audio';
import { createFilesBridge } from './files';
import { createKeyboardBridge } from './keyboard';
import { browserNetworkSource, createNetworkBridge } from './network';
import {
  cityPickerPlugin,
  configureOwnPlugins,
  cropActivityPlugin,
  iosCapturePlugin,
  jpushNativePlugin,
  pushFromNative,
  wechatPayPlugin,
} from './plugins';
import { createSplashBridge } from './splash';
import { createStatusBarBridge } from './status-bar';
import type {
  CameraBridge,
  CaptureBridge,
  DeviceBridge,
  GeolocationBridge,
  HapticsBridge,
  Platform,
  PlatformKind,
  ShareBridge,
} from './types';

export type { Platform, PlatformKind } from './types';

export function platformKind(): PlatformKind {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never };

/**
 * A bridge of asynchronous calls whose module is fetched on the first call. A module that could
 * not be fetched (offline after an update) fails that call and is asked for again on the next.
 */
export function loadedOnFirstCall<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let loading: Promise<T> | undefined;
  const bridge = (): Promise<T> => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
  const out: Partial<Record<keyof T, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const m of methods) {
    out[m] = async (...args: unknown[]) => {
      const b = await bridge();
      return (b[m] as (...a: unknown[]) => Promise<unknown>).apply(b, args);
    };
  }
  return out as unknown as T;
}

export function createPlatform(opts: { apiBase: string; token?: () => string | undefined }): Platform {
  configureOwnPlugins({ apiBase: opts.apiBase, token: opts.token });
  const kind = platformKind();
  const iosCapture = kind === 'ios' ? iosCapturePlugin() : undefined;

  const platform = { kind } as Platform;
  function part<K extends keyof Platform>(name: K, make: () => Platform[K]): void {
    let made: { value: Platform[K] } | undefined;
    Object.defineProperty(platform, name, { enumerable: true, get: () => (made ??= { value: make() }).value });
  }

  part('network', () =>
    kind === 'web'
      ? createNetworkBridge(browserNetworkSource(), { present: true })
      : createNetworkBridge(undefined, { present: Capacitor.isPluginAvailable('Network') }),
  );
  part('device', () =>
    loadedOnFirstCall<DeviceBridge>(() => import('./device').then((m) => m.createDeviceBridge()), ['identity']),
  );
  part('geolocation', () =>
    loadedOnFirstCall<GeolocationBridge>(
      () => import('./geolocation').then((m) => m.createGeolocationBridge()),
      ['currentPosition'],
    ),
  );
  part('camera', () => loadedOnFirstCall<CameraBridge>(() => import('./camera').then((m) => m.createCameraBridge()), ['take']));
  part('files', () =>
    createFilesBridge({ kind, saveFileToAlbum: iosCapture ? (uri) => iosCapture.saveToAlbum({ uri }) : undefined }),
  );
  part('audio', () => createAudioBridge({ kind }));
  part('share', () =>
    loadedOnFirstCall<ShareBridge>(() => import('./share').then((m) => m.createShareBridge({ kind })), ['canShare', 'share']),
  );
  part('haptics', () =>
    loadedOnFirstCall<HapticsBridge>(() => import('./haptics').then((m) => m.createHapticsBridge()), ['vibrate']),
  );
  part('splash', () => createSplashBridge({ kind }));
  part('keyboard', () => createKeyboardBridge({ kind }));
  part('statusBar', () => createStatusBarBridge({ kind }));
  part('app', () => createAppBridge({ kind }));
  part('capture', () =>
    loadedOnFirstCall<CaptureBridge>(() => import('./capture').then((m) => m.createCaptureBridge()), ['captureElement']),
  );
  part('crop', () => cropActivityPlugin());
  part('cityPicker', () => cityPickerPlugin());
  // the browser build has its own push client, so push is there wherever the app runs
  part('push', () => pushFromNative(jpushNativePlugin()));
  part('wechatPay', () => wechatPayPlugin());
  if (iosCapture) platform.iosCapture = iosCapture;
  return platform;
}
