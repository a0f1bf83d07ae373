// The phone's status bar; the browser has none.

import { StatusBar, Style } from '@capacitor/status-bar';
import type { PlatformKind, StatusBarBridge } from './types';

export function createStatusBarBridge(opts: { kind: PlatformKind; api?: Pick<typeof StatusBar, 'setStyle'> }): StatusBarBridge {
  const api = opts.api ?? StatusBar;
  return {
    async setDefaultStyle() {
      if (opts.kind === 'web') return;
      await api.setStyle({ style: Style.Default });
    },
  };
}
