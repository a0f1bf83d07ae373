// Device facilities as the app sees them. One file per facility implements one of these on
// Capacitor (see the sibling files); platform/fakes.ts implements all of them for tests.
// Nothing here imports app code.

export type PlatformKind = 'android' | 'ios' | 'web';

export interface Unsubscribe {
  (): void;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkBridge {
  /** false when the facility itself is absent */
  readonly present: boolean;
  /** the last known connection type; kept current by the bridge */
  connectionType(): ConnectionType;
  onLost(fn: () => void): Unsubscribe;
  onRegained(fn: () => void): Unsubscribe;
}

export interface DeviceIdentity {
  /** "1" Android, "2" iOS, "3" anything else */
  dvtype: '1' | '2' | '3';
  device: string;
  model: string;
  platform: string;
  uuid: string;
  version: string;
}

export interface DeviceBridge {
  identity(): Promise<DeviceIdentity>;
}

export interface Position {
  coords: { latitude: number; longitude: number };
}

export interface GeolocationBridge {
  /** one position, low accuracy, with a time limit; rejects on refusal or time-out */
  currentPosition(opts: { timeout: number; maximumAge?: number }): Promise<Position>;
}

export interface PickedPicture {
  /** a URL the webview can show (blob:, data:, file converted by Capacitor) */
  webPath: string;
  /** base64 data without a data: prefix, when asked for */
  base64?: string;
  mimeType: string;
}

export interface CameraBridge {
  take(opts: { source: 'camera' | 'album'; quality?: number; width?: number; height?: number; asBase64?: boolean }): Promise<PickedPicture>;
}

export interface FilesBridge {
  /** reads a file the app may reach (path or URL) into a Blob */
  readBlob(pathOrUrl: string): Promise<Blob>;
  writeBlob(path: string, data: Blob): Promise<string>;
  remove(path: string): Promise<void>;
  /** saves a picture into the phone's album (downloads it in the browser) */
  saveToAlbum(url: string, name: string): Promise<void>;
  dirs: { externalRoot: string; cache: string; data: string; temp: string };
}

export interface AudioBridge {
  /** starts recording the microphone; resolves when recording has begun */
  startRecording(): Promise<void>;
  /** stops and resolves the recorded file */
  stopRecording(): Promise<{ blob: Blob; fileName: string; mimeType: string; durationMs: number }>;
  /** plays an address; the returned handle stops it */
  play(url: string, onEnd?: () => void): { stop(): void };
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  imageUrl?: string;
}

export interface ShareBridge {
  canShare(): Promise<boolean>;
  /** resolves true when shared, false when the member cancelled */
  share(content: ShareContent): Promise<boolean>;
}

export interface HapticsBridge {
  vibrate(ms?: number): Promise<void>;
}

export interface SplashBridge {
  hide(): Promise<void>;
  readonly showing: boolean;
}

export interface KeyboardBridge {
  hideAccessoryBar(): Promise<void>;
}

export interface StatusBarBridge {
  setDefaultStyle(): Promise<void>;
}

export interface AppBridge {
  /** resolves when the platform's device facilities are ready */
  ready(): Promise<void>;
  /** the hardware back button (the browser's back in the browser) */
  onBackButton(fn: () => void): Unsubscribe;
  exit(): void;
  /** opens an address in the system browser */
  openExternal(url: string): Promise<void>;
}

/** Screen capture of one page element, as a PNG blob. */
export interface CaptureBridge {
  captureElement(el: HTMLElement): Promise<Blob>;
}

// ---- the app's own plug-ins ----

/**
 * The app's own crop-and-filter component. Every answer is a text, as the phones' native side
 * gives it.
 */
export interface CropActivityPlugin {
  /** the camera or a picture, cropped: the photo's address, then the 16 filter previews' (filter 0
   * to 15), comma-separated, 17 in all; "backpress" or "" when the member left without a photo.
   * Rejects with a text for the member (a file that is not a readable photo) */
  open(): Promise<string>;
  /** a full-size copy of `source` (which may end in "?v=" suffixes) through filter 0 to 15;
   * resolves the copy's address */
  filter(source: string, filterNum: number): Promise<string>;
  /** one picture without cropping: its address, or "backpress" / "" when none was chosen */
  FileChooser(): Promise<string>;
}

export interface CityPickerPlugin {
  /** resolves the chosen province and city texts, or null when cancelled */
  pick(opts?: { title?: string }): Promise<{ province: string; city: string; code: string } | null>;
}

export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** iOS capture and album objects; absent outside iOS. */
export interface IosCapturePlugin {
  capture(): Promise<{ uri: string }>;
  saveToAlbum(opts: { uri: string }): Promise<void>;
  /** captures a rectangle of the page (page coordinates) to an image file; resolves its path */
  smallOne(rect: PageRect): Promise<{ path: string }>;
  /** the native camera with the app's own crop step: with `cropfilter` the photo and its filter
   * previews (photo first), without it one picture; rejects when the member cancels */
  cameraPicture(opts: {
    source: 'camera' | 'album';
    quality: number;
    width: number;
    height: number;
    cropfilter: boolean;
  }): Promise<{ uris: string[] }>;
  /** renders filter `filterNum` of a picture; resolves the path or URL of the filtered copy */
  startWork(opts: { path: string; filterNum: number; filterName: string; filteravailable: string }): Promise<{ path: string }>;
}

export interface PushMessage {
  /** the message text (custom messages) or the alert text (notifications) */
  message: string;
  title?: string;
  extras?: Record<string, unknown>;
}

export interface PushPlugin {
  init(): Promise<void>;
  getRegistrationID(): Promise<string>;
  stopPush(): Promise<void>;
  resumePush(): Promise<void>;
  isPushStopped(): Promise<boolean>;
  setTags(tags: string[]): Promise<void>;
  /** iOS badge reset; harmless elsewhere */
  resetBadge(): Promise<void>;
  onReceiveNotification(fn: (m: PushMessage) => void): Unsubscribe;
  onReceiveMessage(fn: (m: PushMessage) => void): Unsubscribe;
  onOpenNotification(fn: (m: PushMessage) => void): Unsubscribe;
}

export interface WechatPayRequest {
  body: string;
  feeType: string;
  notifyUrl: string;
  totalFee: string;
  traceId: string;
  tradeNo: string;
}

/** The prepay answer; callers hand it on to `sendPayReq` unchanged. */
export interface WechatPrepay {
  prepayId: string;
  totalFee: string;
  body: string;
  [field: string]: unknown;
}

export interface WechatPayPlugin {
  /** resolves when paid; rejects with the cancellation or failure text */
  pay(req: WechatPayRequest): Promise<void>;
  /** creates the prepay order; rejects with the service's error text */
  prepay(req: WechatPayRequest): Promise<WechatPrepay>;
  /** sends the pay request: `code` 0 paid, -2 cancelled by the member, anything else refused;
   * rejects only when the request could not be sent */
  sendPayReq(prepay: WechatPrepay): Promise<{ code: number; message?: string }>;
}

export interface Platform {
  kind: PlatformKind;
  network: NetworkBridge;
  device: DeviceBridge;
  geolocation: GeolocationBridge;
  camera: CameraBridge;
  files: FilesBridge;
  audio: AudioBridge;
  share: ShareBridge;
  haptics: HapticsBridge;
  splash: SplashBridge;
  keyboard: KeyboardBridge;
  statusBar: StatusBarBridge;
  app: AppBridge;
  capture: CaptureBridge;
  crop: CropActivityPlugin;
  cityPicker: CityPickerPlugin;
  /** only on iOS */
  iosCapture?: IosCapturePlugin;
  /** absent where no push service is available */
  push?: PushPlugin;
  wechatPay: WechatPayPlugin;
}
