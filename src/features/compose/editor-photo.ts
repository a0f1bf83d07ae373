// The editor's two calls into the crop-and-filter plug-in: a new photo with its previews (written
// under the three photo keys before the editor reads them) and one filtered copy of the photo.
import type { AppContext } from '../../shell/context';
import { ASYNC } from '../../core/keys';
import { stampOf, withStamp } from './flow';

export interface EditorPhotoSource {
  /** resolves the crop answer ("backpress" or "" for none; "ios" on iOS, where the camera came
   * first); rejects with the plug-in's error text after telling the member */
  checkAndroidForAlbumsAct(): Promise<string>;
  /** a filtered copy of `src` for filter `num`; resolves the address now under "lvphotoimg", or
   * null when the filter failed (nothing changes then) */
  myFilter(src: string, num: number): Promise<string | null>;
}

function message(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error && err.message) return err.message;
  return '无法打开照片';
}

export function createEditorPhotoSource(
  ctx: Pick<AppContext, 'platform' | 'asyncStore' | 'ui' | 'clock'>,
): EditorPhotoSource {
  return {
    async checkAndroidForAlbumsAct() {
      if (ctx.platform.kind === 'ios') return 'ios';
      let uris: string[];
      try {
        uris = (await ctx.platform.crop.open({ source: 'camera', aspect: 1 })).uris ?? [];
      } catch (err) {
        const text = message(err);
        void ctx.ui.alert({ message: text });
        throw new Error(text, { cause: err });
      }
      const list = uris.filter((u) => typeof u === 'string' && u !== '');
      if (list.length === 0 || list[0] === 'backpress') return list[0] ?? '';
      await ctx.asyncStore.setItem(ASYNC.cropuri, list);
      await ctx.asyncStore.setItem(ASYNC.orlvphotoimg, list[0]);
      await ctx.asyncStore.setItem(ASYNC.lvphotoimg, list[0]);
      return list.join(',');
    },

    async myFilter(src, num) {
      let path: string;
      try {
        if (ctx.platform.kind === 'ios' && ctx.platform.iosCapture) {
          path = (
            await ctx.platform.iosCapture.startWork({
              path: src,
              filterNum: num,
              filterName: 'CIPhotoEffectChrome',
              filteravailable: '50',
            })
          ).path;
        } else {
          path = (await ctx.platform.crop.filter({ uri: src, filter: String(num) })).uri;
        }
      } catch {
        return null;
      }
      if (!path) return null;
      const addr = ctx.platform.kind === 'ios' ? path : withStamp(path, stampOf(ctx.clock.now()));
      await ctx.asyncStore.setItem(ASYNC.lvphotoimg, addr);
      return addr;
    },
  };
}
