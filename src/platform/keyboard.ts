// The keyboard's accessory bar exists on iOS only; elsewhere the call has nothing to do.

import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { KeyboardBridge, PlatformKind } from './types';

export function createKeyboardBridge(opts: { kind: PlatformKind; api?: Pick<KeyboardPlugin, 'setAccessoryBarVisible'> }): KeyboardBridge {
  return {
    async hideAccessoryBar() {
      if (opts.kind !== 'ios') return;
      // the plug-in's module, and Capacitor's with it, load with the first call
      const api = opts.api ?? (await import('@capacitor/keyboard')).Keyboard;
      await api.setAccessoryBarVisible({ isVisible: false });
    },
  };
}
