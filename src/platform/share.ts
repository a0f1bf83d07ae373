// Sharing on @capacitor/share: the phones' share sheet, and the browser's where it has one.
// Where there is none, share() answers false without trying, and the app shows its own sheet.

import { Share } from '@capacitor/share';
import type { PlatformKind, ShareBridge, ShareContent } from './types';

type ShareApi = Pick<typeof Share, 'canShare' | 'share'>;

function isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel|abort/i.test(text) || (e instanceof Error && e.name === 'AbortError');
}

export function createShareBridge(opts: { kind: PlatformKind; share?: ShareApi }): ShareBridge {
  const api = opts.share ?? Share;
  const canShare = async () => {
    try {
      return (await api.canShare()).value === true;
    } catch {
      return false;
    }
  };
  return {
    canShare,
    async share(content: ShareContent) {
      if (!(await canShare())) return false;
      // only files on the phone can be attached; a remote picture travels as the link
      const files = opts.kind !== 'web' && content.imageUrl?.startsWith('file://') ? [content.imageUrl] : undefined;
      try {
        await api.share({ title: content.title, text: content.text, url: content.url, files, dialogTitle: content.title });
        return true;
      } catch (e) {
        if (isCancel(e)) return false;
        throw e;
      }
    },
  };
}
