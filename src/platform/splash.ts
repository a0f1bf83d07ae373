// The launch screen on @capacitor/splash-screen. It stays up on the phones until the app hides it
// (launchAutoHide is off); the browser has none, so there it counts as hidden from the start.

import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { PlatformKind, SplashBridge } from './types';

export function createSplashBridge(opts: { kind: PlatformKind; api?: Pick<SplashScreenPlugin, 'hide'> }): SplashBridge {
  let showing = opts.kind !== 'web';
  return {
    get showing() {
      return showing;
    },
    async hide() {
      showing = false;
      if (opts.kind === 'web') return;
      try {
        // the plug-in's module, and Capacitor's with it, load with the first call
        await (opts.api ?? (await import('@capacitor/splash-screen')).SplashScreen).hide();
      } catch {
        // already gone
      }
    },
  };
}
