// The app's own plug-ins. On the phones each is native code of ours behind the Capacitor
// bridge; in the browser build the web implementations in ./web stand in for it and are loaded
// only when a plug-in is first called, so the welcome screen does not pay for them.
//
// IosCapture has no web implementation: the browser build takes the Android road, so nothing
// calls it there, and Capacitor rejects a stray call with its "not implemented on web" error.

import { registerPlugin } from '@capacitor/core';
import type { CityPickerNativePlugin, CropActivityNativePlugin, JPushNativePlugin, PushEventName } from './native';
import type {
  CityPickerPlugin,
  CropActivityPlugin,
  IosCapturePlugin,
  PushMessage,
  PushPlugin,
  Unsubscribe,
  WechatPayPlugin,
} from './types';

export interface OwnPluginSettings {
  /** the application server's API base, e.g. "https://host/api/" */
  apiBase: string;
  /** the session token, which the browser's pay sandbox asks for */
  token?: () => string | undefined;
}

// Capacitor allows one registration per name for the life of the page, so the plug-ins are
// registered once and their web implementations read the settings when they are first loaded.
let settings: OwnPluginSettings = { apiBase: '/api/' };

export function configureOwnPlugins(s: OwnPluginSettings): void {
  settings = { ...s };
}

function absoluteApiBase(): string {
  const base = settings.apiBase;
  const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost';
  return new URL(base.endsWith('/') ? base : base + '/', origin).toString();
}

let crop: CropActivityNativePlugin | undefined;
let ios: IosCapturePlugin | undefined;
let city: CityPickerNativePlugin | undefined;
let jpush: JPushNativePlugin | undefined;
let wxpay: WechatPayPlugin | undefined;

export function cropActivityPlugin(): CropActivityPlugin {
  crop ??= registerPlugin<CropActivityNativePlugin>('CropActivity', {
    web: () => import('./web/crop').then((m) => new m.CropActivityWeb()),
  });
  return cropFromNative(crop);
}

/** The app-facing texts over the bridge's `{ value }` answers. */
export function cropFromNative(native: CropActivityNativePlugin): CropActivityPlugin {
  const text = (r: { value?: unknown } | undefined) => (typeof r?.value === 'string' ? r.value : '');
  return {
    open: async () => text(await native.open()),
    filter: async (source, filterNum) => text(await native.filter({ source, filter: filterNum })),
    FileChooser: async () => text(await native.FileChooser()),
  };
}

export function iosCapturePlugin(): IosCapturePlugin {
  return (ios ??= registerPlugin<IosCapturePlugin>('IosCapture'));
}

export function cityPickerPlugin(): CityPickerPlugin {
  city ??= registerPlugin<CityPickerNativePlugin>('CityPicker', {
    web: () => import('./web/city-picker').then((m) => new m.CityPickerWeb()),
  });
  const native = city;
  return {
    async pick(opts) {
      const r = await native.pick({ ...opts });
      if (!r || r.cancelled || !r.city) return null;
      return { province: r.province ?? '', city: r.city, code: r.code ?? '' };
    },
  };
}

export function wechatPayPlugin(): WechatPayPlugin {
  return (wxpay ??= registerPlugin<WechatPayPlugin>('WechatPay', {
    web: () => import('./web/wechat-pay').then((m) => new m.WechatPayWeb({ apiBase: absoluteApiBase(), token: settings.token })),
  }));
}

export function jpushNativePlugin(): JPushNativePlugin {
  return (jpush ??= registerPlugin<JPushNativePlugin>('JPush', {
    web: () => import('./web/push').then((m) => new m.JPushWeb({ url: m.pushSocketUrl(absoluteApiBase()) })),
  }));
}

/** Event payloads differ between the phones' SDKs; the app reads one shape. */
export function toPushMessage(data: unknown): PushMessage {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const text = [d.message, d.content, d.alert].find((v) => typeof v === 'string') as string | undefined;
  const m: PushMessage = { message: text ?? '' };
  if (typeof d.title === 'string') m.title = d.title;
  if (d.extras && typeof d.extras === 'object' && !Array.isArray(d.extras)) m.extras = d.extras as Record<string, unknown>;
  return m;
}

/** The app-facing push service over the bridge shape. */
export function pushFromNative(native: JPushNativePlugin): PushPlugin {
  const listen =
    (event: PushEventName) =>
    (fn: (m: PushMessage) => void): Unsubscribe => {
      let removed = false;
      const handle = native.addListener(event, (data) => {
        if (!removed) fn(toPushMessage(data));
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    };
  return {
    init: () => native.init(),
    getRegistrationID: async () => (await native.getRegistrationID()).registrationId ?? '',
    stopPush: () => native.stopPush(),
    resumePush: () => native.resumePush(),
    isPushStopped: async () => (await native.isPushStopped()).isStopped === true,
    setTags: (tags) => native.setTags({ tags: [...tags] }),
    resetBadge: () => native.resetBadge(),
    onReceiveNotification: listen('receiveNotification'),
    onReceiveMessage: listen('receiveMessage'),
    onOpenNotification: listen('openNotification'),
  };
}
