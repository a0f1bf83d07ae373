// The shapes our own plug-ins have on the Capacitor bridge. A Capacitor plug-in method takes one
// options object and resolves one object (never a bare text or null), and events go through
// addListener; plugins.ts adapts these shapes to the app-facing interfaces of types.ts.

import type { PluginListenerHandle } from '@capacitor/core';
import type { PushMessage } from './types';

export type PushEventName = 'receiveNotification' | 'receiveMessage' | 'openNotification';

export interface JPushNativePlugin {
  init(): Promise<void>;
  getRegistrationID(): Promise<{ registrationId: string }>;
  stopPush(): Promise<void>;
  resumePush(): Promise<void>;
  isPushStopped(): Promise<{ isStopped: boolean }>;
  setTags(opts: { tags: string[] }): Promise<void>;
  resetBadge(): Promise<void>;
  addListener(eventName: PushEventName, fn: (m: PushMessage) => void): Promise<PluginListenerHandle>;
}

export interface CityPickerNativePlugin {
  /** `cancelled` true when the member closed the picker without choosing */
  pick(opts: { title?: string }): Promise<{ cancelled: boolean; province?: string; city?: string; code?: string }>;
}

export interface VoiceRecorderNativePlugin {
  startRecording(): Promise<void>;
  stopRecording(): Promise<{ recordDataBase64: string; msDuration: number; mimeType: string }>;
}

/** Answers are texts, as the phones' plug-in gives them; the bridge wraps each in `value`. */
export interface CropActivityNativePlugin {
  /** the cropped photo, then the 16 filter previews, comma-separated; "backpress" or "" when the
   * member left without a photo */
  open(): Promise<{ value: string }>;
  /** `source` may end in "?v=" suffixes; `filter` is 0 to 15; answers the filtered copy's path */
  filter(opts: { source: string; filter: number }): Promise<{ value: string }>;
  /** one picture without cropping; "backpress" or "" when none was chosen */
  FileChooser(): Promise<{ value: string }>;
}
