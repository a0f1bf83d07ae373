// The keyboard's accessory bar exists on iOS only; elsewhere the call has nothing to do.

import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardBridge, PlatformKind } from './types';

export function createKeyboardBridge(opts: { kind: PlatformKind; api?: Pick<typeof Keyboard, 'setAccessoryBarVisible'> }): KeyboardBridge {
  const api = opts.api ?? Keyboard;
  return {
    async hideAccessoryBar() {
      if (opts.kind !== 'ios') return;
      await api.setAccessoryBarVisible({ isVisible: false });
    },
  };
}
