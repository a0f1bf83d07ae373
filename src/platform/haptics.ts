// Vibration on @capacitor/haptics. A phone or browser without a vibrator must not turn a push
// message or a swipe into an error, so failures are swallowed here.

import { Haptics } from '@capacitor/haptics';
import type { HapticsBridge } from './types';

export function createHapticsBridge(api: Pick<typeof Haptics, 'vibrate'> = Haptics): HapticsBridge {
  return {
    async vibrate(ms = 300) {
      try {
        await api.vibrate({ duration: ms });
      } catch {
        // nothing to feel, nothing to report
      }
    },
  };
}
