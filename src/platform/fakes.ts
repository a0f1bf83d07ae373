// Test doubles for every device facility. Each fake does what the real bridge would do in a
// controllable way and records what it was asked, so controller tests can drive the device side
// (go offline, press back, deliver a push message) and check what the app asked of it.
// Nothing here touches Capacitor or the browser.

import type {
  AppBridge,
  AudioBridge,
  CameraBridge,
  CaptureBridge,
  CityPickerPlugin,
  ConnectionType,
  CropActivityPlugin,
  DeviceBridge,
  DeviceIdentity,
  FilesBridge,
  GeolocationBridge,
  HapticsBridge,
  IosCapturePlugin,
  KeyboardBridge,
  NetworkBridge,
  PageRect,
  PickedPicture,
  Platform,
  PlatformKind,
  Position,
  PushMessage,
  PushPlugin,
  ShareBridge,
  ShareContent,
  SplashBridge,
  StatusBarBridge,
  Unsubscribe,
  WechatPayPlugin,
  WechatPayRequest,
  WechatPrepay,
} from './types';

/** A small listener set; handlers run in the order they subscribed. */
class Listeners<A extends unknown[] = []> {
  private fns: Array<(...args: A) => void> = [];
  add(fn: (...args: A) => void): Unsubscribe {
    this.fns.push(fn);
    return () => {
      const i = this.fns.indexOf(fn);
      if (i >= 0) this.fns.splice(i, 1);
    };
  }
  fire(...args: A): void {
    for (const fn of [...this.fns]) fn(...args);
  }
  get size(): number {
    return this.fns.length;
  }
}

/** An answer a fake gives: a value, or an Error to reject with. */
export type FakeAnswer<T> = T | Error;

function answer<T>(a: FakeAnswer<T>): Promise<T> {
  return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
}

// ---- network ----

export interface FakeNetwork extends NetworkBridge {
  /** switches the connection; fires onLost / onRegained only when the state really changes */
  setOffline(offline: boolean): void;
  setConnectionType(type: ConnectionType): void;
  readonly lostListeners: number;
  readonly regainedListeners: number;
}

function fakeNetwork(present: boolean, initial: ConnectionType): FakeNetwork {
  let type: ConnectionType = initial;
  const lost = new Listeners();
  const regained = new Listeners();
  const apply = (next: ConnectionType) => {
    const wasOff = type === 'none';
    type = next;
    const isOff = type === 'none';
    if (!wasOff && isOff) lost.fire();
    if (wasOff && !isOff) regained.fire();
  };
  return {
    present,
    connectionType: () => type,
    onLost: (fn) => lost.add(fn),
    onRegained: (fn) => regained.add(fn),
    setOffline: (offline) => apply(offline ? 'none' : type === 'none' ? 'wifi' : type),
    setConnectionType: apply,
    get lostListeners() {
      return lost.size;
    },
    get regainedListeners() {
      return regained.size;
    },
  };
}

// ---- device ----

export interface FakeDevice extends DeviceBridge {
  value: FakeAnswer<DeviceIdentity>;
  calls: number;
}

export function identityFor(kind: PlatformKind): DeviceIdentity {
  const dvtype = kind === 'android' ? '1' : kind === 'ios' ? '2' : '3';
  return {
    dvtype,
    device: kind === 'ios' ? 'iPhone' : kind === 'android' ? 'Pixel 8' : 'Chrome',
    model: kind === 'ios' ? 'iPhone15,2' : kind === 'android' ? 'Pixel 8' : 'Chrome',
    platform: kind,
    uuid: `fake-${kind}-uuid-0001`,
    version: kind === 'ios' ? '17.4' : kind === 'android' ? '14' : '124.0',
  };
}

// ---- geolocation ----

export interface FakeGeolocation extends GeolocationBridge {
  /** what the next requests answer: a position or an Error (refusal, time-out) */
  value: FakeAnswer<Position>;
  calls: { timeout: number; maximumAge?: number }[];
  /** keeps requests pending until release(), to test what happens meanwhile */
  hold(): void;
  release(): void;
  readonly pending: number;
}

function fakeGeolocation(initial: FakeAnswer<Position>): FakeGeolocation {
  let held = false;
  let waiting: Array<() => void> = [];
  const geo: FakeGeolocation = {
    value: initial,
    calls: [],
    currentPosition(opts) {
      geo.calls.push({ ...opts });
      if (!held) return answer(geo.value);
      return new Promise<Position>((resolve, reject) => {
        waiting.push(() => {
          const a = geo.value;
          if (a instanceof Error) reject(a);
          else resolve(a);
        });
      });
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      const run = waiting;
      waiting = [];
      run.forEach((fn) => fn());
    },
    get pending() {
      return waiting.length;
    },
  };
  return geo;
}

// ---- camera ----

export interface FakeCamera extends CameraBridge {
  /** the picture the next take() resolves, or an Error (cancelled, refused) */
  value: FakeAnswer<PickedPicture>;
  calls: Parameters<CameraBridge['take']>[0][];
}

// ---- files ----

export interface FakeFiles extends FilesBridge {
  /** the in-memory file system, path or URL → contents */
  store: Map<string, Blob>;
  put(pathOrUrl: string, data: Blob | string, type?: string): void;
  has(pathOrUrl: string): boolean;
  removed: string[];
  savedToAlbum: { url: string; name: string }[];
}

function fakeFiles(): FakeFiles {
  const store = new Map<string, Blob>();
  const files: FakeFiles = {
    store,
    removed: [],
    savedToAlbum: [],
    // the same roots as the real bridge, so paths built in tests look like the app's
    dirs: { externalRoot: 'external://', cache: 'cache://', data: 'data://', temp: 'temp://' },
    put(p, data, type = 'application/octet-stream') {
      store.set(p, typeof data === 'string' ? new Blob([data], { type }) : data);
    },
    has: (p) => store.has(p),
    async readBlob(p) {
      const b = store.get(p);
      if (!b) throw new Error(`File does not exist: ${p}`);
      return b;
    },
    async writeBlob(p, data) {
      store.set(p, data);
      return p;
    },
    async remove(p) {
      files.removed.push(p);
      if (!store.delete(p)) throw new Error(`File does not exist: ${p}`);
    },
    async saveToAlbum(url, name) {
      files.savedToAlbum.push({ url, name });
    },
  };
  return files;
}

// ---- audio ----

export interface FakeAudio extends AudioBridge {
  recording: boolean;
  /** an Error makes startRecording reject (microphone refused) */
  startValue: FakeAnswer<void>;
  /** what stopRecording resolves; a small webm blob by default */
  recordedDurationMs: number;
  starts: number;
  stops: number;
  played: string[];
  /** handles of the playbacks that have not been stopped or finished */
  readonly playing: string[];
  /** ends the current playback as if the file had played to its end */
  finishPlayback(): void;
}

function fakeAudio(): FakeAudio {
  const active: { url: string; onEnd?: () => void }[] = [];
  const audio: FakeAudio = {
    recording: false,
    startValue: undefined,
    recordedDurationMs: 5000,
    starts: 0,
    stops: 0,
    played: [],
    get playing() {
      return active.map((a) => a.url);
    },
    async startRecording() {
      audio.starts++;
      if (audio.startValue instanceof Error) throw audio.startValue;
      audio.recording = true;
    },
    async stopRecording() {
      audio.stops++;
      if (!audio.recording) throw new Error('not recording');
      audio.recording = false;
      const mimeType = 'audio/webm';
      return {
        blob: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4])], { type: mimeType }),
        fileName: 'voice.webm',
        mimeType,
        durationMs: audio.recordedDurationMs,
      };
    },
    play(url, onEnd) {
      audio.played.push(url);
      const entry = { url, onEnd };
      active.push(entry);
      return {
        stop() {
          const i = active.indexOf(entry);
          if (i >= 0) active.splice(i, 1);
        },
      };
    },
    finishPlayback() {
      const entry = active.shift();
      entry?.onEnd?.();
    },
  };
  return audio;
}

// ---- share, haptics, splash, keyboard, status bar ----

export interface FakeShare extends ShareBridge {
  available: boolean;
  /** true shared, false cancelled, an Error for a failing share sheet */
  value: FakeAnswer<boolean>;
  shared: ShareContent[];
}

export interface FakeHaptics extends HapticsBridge {
  vibrations: number[];
}

export interface FakeSplash extends SplashBridge {
  showing: boolean;
  hides: number;
}

export interface FakeKeyboard extends KeyboardBridge {
  accessoryBarHidden: number;
}

export interface FakeStatusBar extends StatusBarBridge {
  defaultStyleSet: number;
}

// ---- app ----

export interface FakeApp extends AppBridge {
  /** presses the hardware back button (or the browser's back) */
  pressBack(): void;
  /** with readyHeld, ready() stays pending until fireReady() */
  fireReady(): void;
  exited: boolean;
  opened: string[];
  readonly backListeners: number;
}

function fakeApp(readyHeld: boolean): FakeApp {
  const back = new Listeners();
  let isReady = !readyHeld;
  let waiting: Array<() => void> = [];
  const app: FakeApp = {
    exited: false,
    opened: [],
    ready: () => (isReady ? Promise.resolve() : new Promise<void>((r) => waiting.push(r))),
    fireReady() {
      isReady = true;
      const run = waiting;
      waiting = [];
      run.forEach((r) => r());
    },
    onBackButton: (fn) => back.add(fn),
    pressBack: () => back.fire(),
    exit() {
      app.exited = true;
    },
    async openExternal(url) {
      app.opened.push(url);
    },
    get backListeners() {
      return back.size;
    },
  };
  return app;
}

// ---- capture ----

export interface FakeCapture extends CaptureBridge {
  captured: HTMLElement[];
  value: FakeAnswer<Blob>;
}

/** the smallest valid PNG (1 x 1 transparent pixel) */
export const ONE_PIXEL_PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01,
  0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41,
  0x54, 0x78, 0x9c, 0x63, 0x00, 0x01, 0x00, 0x00, 0x05, 0x00, 0x01, 0x0d, 0x0a, 0x2d, 0xb4, 0x00, 0x00, 0x00, 0x00, 0x49,
  0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

// ---- the app's own plug-ins ----

export interface FakeCrop extends CropActivityPlugin {
  /** what open() answers: the 17 addresses joined by commas, "backpress", "" or an Error */
  value: FakeAnswer<string>;
  /** what filter() answers; null: the source without its suffixes plus "?filter=" and the number */
  filterValue: FakeAnswer<string> | null;
  chooserValue: FakeAnswer<string>;
  opens: number;
  filters: { source: string; filterNum: number }[];
  chooserCalls: number;
}

/** 17 addresses: the cropped photo, then 16 filter previews */
export function cropUris(base = 'file:///cache/crop'): string[] {
  return Array.from({ length: 17 }, (_, i) => (i === 0 ? `${base}/cropimage.png` : `${base}/preview${i - 1}.png`));
}

export interface FakeCityPicker extends CityPickerPlugin {
  value: FakeAnswer<{ province: string; city: string; code: string } | null>;
  calls: (Parameters<CityPickerPlugin['pick']>[0] | undefined)[];
}

export interface FakeIosCapture extends IosCapturePlugin {
  captureValue: FakeAnswer<{ uri: string }>;
  smallOneValue: FakeAnswer<{ path: string }>;
  cameraValue: FakeAnswer<{ uris: string[] }>;
  startWorkValue: FakeAnswer<{ path: string }>;
  rects: PageRect[];
  cameraCalls: Parameters<IosCapturePlugin['cameraPicture']>[0][];
  startWorks: Parameters<IosCapturePlugin['startWork']>[0][];
  savedToAlbum: string[];
}

export interface FakePush extends PushPlugin {
  registrationId: string;
  stopped: boolean;
  inits: number;
  stops: number;
  resumes: number;
  badgeResets: number;
  /** every setTags call, in order */
  tagCalls: string[][];
  /** the tags of the last setTags call */
  readonly tags: string[];
  /** an Error makes getRegistrationID reject; null keeps it pending (no id yet) */
  registrationValue: FakeAnswer<string> | null;
  emitMessage(m: string | PushMessage): void;
  emitNotification(m: string | PushMessage): void;
  emitOpen(m?: string | PushMessage): void;
  readonly listeners: { message: number; notification: number; open: number };
}

function fakePush(): FakePush {
  const message = new Listeners<[PushMessage]>();
  const notification = new Listeners<[PushMessage]>();
  const open = new Listeners<[PushMessage]>();
  const asMessage = (m: string | PushMessage | undefined): PushMessage =>
    typeof m === 'string' ? { message: m } : (m ?? { message: '' });
  const push: FakePush = {
    registrationId: '1a0018970a8b2c3d4e5',
    registrationValue: '1a0018970a8b2c3d4e5',
    stopped: false,
    inits: 0,
    stops: 0,
    resumes: 0,
    badgeResets: 0,
    tagCalls: [],
    get tags() {
      return push.tagCalls[push.tagCalls.length - 1] ?? [];
    },
    async init() {
      push.inits++;
    },
    getRegistrationID() {
      if (push.registrationValue === null) return new Promise<string>(() => undefined);
      return answer(push.registrationValue);
    },
    async stopPush() {
      push.stops++;
      push.stopped = true;
    },
    async resumePush() {
      push.resumes++;
      push.stopped = false;
    },
    async isPushStopped() {
      return push.stopped;
    },
    async setTags(tags) {
      push.tagCalls.push([...tags]);
    },
    async resetBadge() {
      push.badgeResets++;
    },
    onReceiveMessage: (fn) => message.add(fn),
    onReceiveNotification: (fn) => notification.add(fn),
    onOpenNotification: (fn) => open.add(fn),
    // a stopped registration receives nothing, as with the real service
    emitMessage: (m) => {
      if (!push.stopped) message.fire(asMessage(m));
    },
    emitNotification: (m) => {
      if (!push.stopped) notification.fire(asMessage(m));
    },
    emitOpen: (m) => open.fire(asMessage(m)),
    get listeners() {
      return { message: message.size, notification: notification.size, open: open.size };
    },
  };
  return push;
}

export interface FakeWechatPay extends WechatPayPlugin {
  /** what prepay() answers; by default a prepay order echoing the request */
  prepayValue: FakeAnswer<WechatPrepay> | null;
  /** what sendPayReq() answers: 0 paid, -2 cancelled, other refused; an Error when it cannot be sent */
  payValue: FakeAnswer<{ code: number; message?: string }>;
  requests: WechatPayRequest[];
  sent: WechatPrepay[];
}

function fakeWechatPay(): FakeWechatPay {
  const wx: FakeWechatPay = {
    prepayValue: null,
    payValue: { code: 0 },
    requests: [],
    sent: [],
    async prepay(req) {
      wx.requests.push({ ...req });
      const v = wx.prepayValue ?? { prepayId: `wx-prepay-${wx.requests.length}`, totalFee: req.totalFee, body: req.body };
      if (v instanceof Error) throw v;
      return v;
    },
    async sendPayReq(prepay) {
      wx.sent.push(prepay);
      return answer(wx.payValue);
    },
    async pay(req) {
      const prepay = await wx.prepay(req);
      const r = await wx.sendPayReq(prepay);
      if (r.code !== 0) throw new Error(r.message ?? (r.code === -2 ? '用户取消' : '支付失败'));
    },
  };
  return wx;
}

// ---- the whole platform ----

export interface FakePlatform extends Platform {
  network: FakeNetwork;
  device: FakeDevice;
  geolocation: FakeGeolocation;
  camera: FakeCamera;
  files: FakeFiles;
  audio: FakeAudio;
  share: FakeShare;
  haptics: FakeHaptics;
  splash: FakeSplash;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  app: FakeApp;
  capture: FakeCapture;
  crop: FakeCrop;
  cityPicker: FakeCityPicker;
  iosCapture?: FakeIosCapture;
  push?: FakePush;
  wechatPay: FakeWechatPay;
}

export interface FakePlatformOptions {
  /** 'android' by default */
  kind?: PlatformKind;
  /** false starts offline */
  online?: boolean;
  /** false makes the network facility absent */
  networkPresent?: boolean;
  identity?: Partial<DeviceIdentity>;
  /** a position, or an Error for refusal / time-out; Beijing by default */
  position?: FakeAnswer<Position>;
  /** false: no push service */
  push?: boolean;
  /** ready() waits for app.fireReady() */
  readyHeld?: boolean;
}

/** A narrowed platform whose push service is present (the default). */
export type FakePlatformWithPush = FakePlatform & { push: FakePush };

export function createFakePlatform(opts?: FakePlatformOptions & { push?: true }): FakePlatformWithPush;
export function createFakePlatform(opts?: FakePlatformOptions): FakePlatform;
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const kind = opts.kind ?? 'android';

  const device: FakeDevice = {
    value: { ...identityFor(kind), ...opts.identity },
    calls: 0,
    identity() {
      device.calls++;
      return answer(device.value);
    },
  };

  const camera: FakeCamera = {
    value: { webPath: 'blob:fake/camera-1', mimeType: 'image/jpeg' },
    calls: [],
    take(o) {
      camera.calls.push({ ...o });
      const v = camera.value;
      if (v instanceof Error) return Promise.reject(v);
      return Promise.resolve(o.asBase64 && !v.base64 ? { ...v, base64: '/9j/4AAQSkZJRg==' } : v);
    },
  };

  const share: FakeShare = {
    available: true,
    value: true,
    shared: [],
    canShare: async () => share.available,
    async share(c) {
      share.shared.push({ ...c });
      if (!share.available) return false;
      return answer(share.value);
    },
  };

  const haptics: FakeHaptics = {
    vibrations: [],
    async vibrate(ms = 300) {
      haptics.vibrations.push(ms);
    },
  };

  const splash: FakeSplash = {
    showing: true,
    hides: 0,
    async hide() {
      splash.hides++;
      splash.showing = false;
    },
  };

  const keyboard: FakeKeyboard = {
    accessoryBarHidden: 0,
    async hideAccessoryBar() {
      keyboard.accessoryBarHidden++;
    },
  };

  const statusBar: FakeStatusBar = {
    defaultStyleSet: 0,
    async setDefaultStyle() {
      statusBar.defaultStyleSet++;
    },
  };

  const capture: FakeCapture = {
    captured: [],
    value: new Blob([ONE_PIXEL_PNG], { type: 'image/png' }),
    captureElement(el) {
      capture.captured.push(el);
      return answer(capture.value);
    },
  };

  const crop: FakeCrop = {
    value: cropUris().join(','),
    filterValue: null,
    chooserValue: 'file:///storage/emulated/0/DCIM/picked.jpg',
    opens: 0,
    filters: [],
    chooserCalls: 0,
    open() {
      crop.opens++;
      return answer(crop.value);
    },
    filter(source, filterNum) {
      crop.filters.push({ source, filterNum });
      return answer(crop.filterValue ?? `${source.split('?')[0]}?filter=${filterNum}`);
    },
    FileChooser() {
      crop.chooserCalls++;
      return answer(crop.chooserValue);
    },
  };

  const cityPicker: FakeCityPicker = {
    value: { province: '浙江省', city: '杭州市', code: '330100' },
    calls: [],
    pick(o) {
      cityPicker.calls.push(o);
      return answer(cityPicker.value);
    },
  };

  let iosCapture: FakeIosCapture | undefined;
  if (kind === 'ios') {
    const ios: FakeIosCapture = {
      captureValue: { uri: 'file:///ios/capture.png' },
      smallOneValue: { path: '/var/mobile/tmp/smallOne.png' },
      cameraValue: { uris: Array.from({ length: 11 }, (_, i) => `file:///ios/crop/${i}.jpg`) },
      startWorkValue: { path: '/var/mobile/tmp/filtered.jpg' },
      rects: [],
      cameraCalls: [],
      startWorks: [],
      savedToAlbum: [],
      capture: () => answer(ios.captureValue),
      async saveToAlbum(o) {
        ios.savedToAlbum.push(o.uri);
      },
      smallOne(rect) {
        ios.rects.push({ ...rect });
        return answer(ios.smallOneValue);
      },
      cameraPicture(o) {
        ios.cameraCalls.push({ ...o });
        const v = ios.cameraValue;
        if (v instanceof Error) return Promise.reject(v);
        return Promise.resolve(o.cropfilter ? v : { uris: v.uris.slice(0, 1) });
      },
      startWork(o) {
        ios.startWorks.push({ ...o });
        return answer(ios.startWorkValue);
      },
    };
    iosCapture = ios;
  }

  const platform: FakePlatform = {
    kind,
    network: fakeNetwork(opts.networkPresent ?? true, opts.online === false ? 'none' : 'wifi'),
    device,
    geolocation: fakeGeolocation(opts.position ?? { coords: { latitude: 39.9042, longitude: 116.4074 } }),
    camera,
    files: fakeFiles(),
    audio: fakeAudio(),
    share,
    haptics,
    splash,
    keyboard,
    statusBar,
    app: fakeApp(opts.readyHeld ?? false),
    capture,
    crop,
    cityPicker,
    wechatPay: fakeWechatPay(),
  };
  if (iosCapture) platform.iosCapture = iosCapture;
  if (opts.push !== false) platform.push = fakePush();
  return platform;
}
