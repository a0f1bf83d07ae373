// The launch screen on @capacitor/splash-screen. It stays up on the phones until the app hides it
// (launchAutoHide is off); the browser has none, so there it counts as hidden from the start.

import { SplashScreen } from '@capacitor/splash-screen';
import type { PlatformKind, SplashBridge } from './types';

export function createSplashBridge(opts: { kind: PlatformKind; api?: Pick<typeof SplashScreen, 'hide'> }): SplashBridge {
  const api = opts.api ?? SplashScreen;
  let showing = opts.kind !== 'web';
  return {
    get showing() {
      return showing;
    },
    async hide() {
      showing = false;
      if (opts.kind === 'web') return;
      try {
        await api.hide();
      } catch {
        // already gone
      }
    },
  };
}
