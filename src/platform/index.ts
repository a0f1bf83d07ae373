// The platform the app runs on: every device facility behind the interfaces of types.ts.
// Phones and the browser get the same object; where a facility differs the bridge decides, and
// the web build takes the Android road unless a bridge says otherwise.
//
// Start-up needs only the app, network, keyboard, status bar and splash bridges. Every bridge is
// made the first time something reads it, and those that are nothing but asynchronous calls
// (camera, capture, device, position, sharing, vibration, our own plug-ins) load their modules
// with their first call, so the welcome screen's download carries none of them, nor Capacitor's
// own library: each plug-in brings it along when first called (on the phones the ready phase
// calls the app and keyboard plug-ins at once, so they are registered before anything else).

import { createAppBridge } from './app';
import { createAudioBridge } from './audio';
import { DIRS } from './file-dirs';
import { createKeyboardBridge } from './keyboard';
import { browserNetworkSource, createNetworkBridge } from './network';
import { pluginAvailable, runtimePlatform } from './native-global';
import { loadOnce } from './load-once';
import { createSplashBridge } from './splash';
import { createStatusBarBridge } from './status-bar';
import type {
  CameraBridge,
  CaptureBridge,
  CityPickerPlugin,
  CropActivityPlugin,
  FilesBridge,
  IosCapturePlugin,
  PushPlugin,
  Unsubscribe,
  WechatPayPlugin,
  DeviceBridge,
  GeolocationBridge,
  HapticsBridge,
  Platform,
  PlatformKind,
  ShareBridge,
} from './types';

export type { Platform, PlatformKind } from './types';

export function platformKind(): PlatformKind {
  return runtimePlatform();
}

const IOS_CAPTURE_CALLS = ['capture', 'saveToAlbum', 'smallOne', 'cameraPicture', 'startWork'] as const;

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never };

/**
 * A bridge of asynchronous calls whose module is fetched on the first call. A module that could
 * not be fetched (offline after an update) fails that call and is asked for again on the next.
 */
export function loadedOnFirstCall<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  const bridge = loadOnce(load);
  const out: Partial<Record<keyof T, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const m of methods) {
    out[m] = async (...args: unknown[]) => {
      const b = await bridge();
      return (b[m] as (...a: unknown[]) => Promise<unknown>).apply(b, args);
    };
  }
  return out as unknown as T;
}

/** A plug-in's calls as a plain object: a plug-in is a proxy that answers every name, `then` too,
 * so it must never be the value a promise resolves to. */
export function callsOf<T extends object>(plugin: T, names: readonly (keyof T)[]): T {
  const out: Partial<Record<keyof T, unknown>> = {};
  for (const n of names) out[n] = (...args: unknown[]) => (plugin[n] as (...a: unknown[]) => unknown).apply(plugin, args);
  return out as T;
}

const PUSH_CALLS = ['init', 'getRegistrationID', 'stopPush', 'resumePush', 'isPushStopped', 'setTags', 'resetBadge'] as const;
type PushCalls = Pick<PushPlugin, (typeof PUSH_CALLS)[number]>;

/**
 * The push service over a module fetched on first use. A listener added before the module has
 * arrived is attached once it has (the routing adds its listeners after `init`, which brings it).
 */
export function lazyPush(load: () => Promise<PushPlugin>): PushPlugin {
  const push = loadOnce(load);
  const listen =
    (event: 'onReceiveNotification' | 'onReceiveMessage' | 'onOpenNotification') =>
    (fn: Parameters<PushPlugin[typeof event]>[0]): Unsubscribe => {
      let removed = false;
      let stop: Unsubscribe | undefined;
      void push()
        .then((p) => {
          if (!removed) stop = p[event](fn);
        })
        .catch(() => undefined);
      return () => {
        removed = true;
        stop?.();
      };
    };
  return {
    ...loadedOnFirstCall<PushCalls>(push, PUSH_CALLS),
    onReceiveNotification: listen('onReceiveNotification'),
    onReceiveMessage: listen('onReceiveMessage'),
    onOpenNotification: listen('onOpenNotification'),
  };
}

export function createPlatform(opts: { apiBase: string; token?: () => string | undefined }): Platform {
  const kind = platformKind();
  // our own plug-ins, with the settings their browser implementations read
  const ownPlugins = loadOnce(() =>
    import('./plugins').then((m) => {
      m.configureOwnPlugins({ apiBase: opts.apiBase, token: opts.token });
      return m;
    }),
  );
  const iosCapture =
    kind === 'ios'
      ? loadedOnFirstCall<IosCapturePlugin>(
          () => ownPlugins().then((m) => callsOf(m.iosCapturePlugin(), IOS_CAPTURE_CALLS)),
          IOS_CAPTURE_CALLS,
        )
      : undefined;

  const platform = { kind } as Platform;
  function part<K extends keyof Platform>(name: K, make: () => Platform[K]): void {
    let made: { value: Platform[K] } | undefined;
    Object.defineProperty(platform, name, { enumerable: true, get: () => (made ??= { value: make() }).value });
  }

  part('network', () =>
    kind === 'web'
      ? createNetworkBridge(browserNetworkSource(), { present: true })
      : createNetworkBridge(undefined, { present: pluginAvailable('Network') }),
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
  // the roots are known at once; the bridge's module comes with the first file read or written
  part('files', () => ({
    dirs: { ...DIRS },
    ...loadedOnFirstCall<Omit<FilesBridge, 'dirs'>>(
      () =>
        import('./files').then((m) =>
          m.createFilesBridge({ kind, saveFileToAlbum: iosCapture ? (uri) => iosCapture.saveToAlbum({ uri }) : undefined }),
        ),
      ['readBlob', 'writeBlob', 'remove', 'saveToAlbum'],
    ),
  }));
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
  part('crop', () =>
    loadedOnFirstCall<CropActivityPlugin>(() => ownPlugins().then((m) => m.cropActivityPlugin()), ['open', 'filter', 'FileChooser']),
  );
  part('cityPicker', () => loadedOnFirstCall<CityPickerPlugin>(() => ownPlugins().then((m) => m.cityPickerPlugin()), ['pick']));
  // the browser build has its own push client, so push is there wherever the app runs
  part('push', () => lazyPush(() => ownPlugins().then((m) => m.pushFromNative(m.jpushNativePlugin()))));
  const PAY_CALLS = ['pay', 'prepay', 'sendPayReq'] as const;
  part('wechatPay', () =>
    loadedOnFirstCall<WechatPayPlugin>(() => ownPlugins().then((m) => callsOf(m.wechatPayPlugin(), PAY_CALLS)), PAY_CALLS),
  );
  if (iosCapture) platform.iosCapture = iosCapture;
  return platform;
}
