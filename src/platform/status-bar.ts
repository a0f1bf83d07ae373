// The phone's status bar; the browser has none.

import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { PlatformKind, StatusBarBridge } from './types';

export function createStatusBarBridge(opts: { kind: PlatformKind; api?: Pick<StatusBarPlugin, 'setStyle'> }): StatusBarBridge {
  return {
    async setDefaultStyle() {
      if (opts.kind === 'web') return;
      // the plug-in's module, and Capacitor's with it, load with the first call
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await (opts.api ?? StatusBar).setStyle({ style: Style.Default });
    },
  };
}
