// One picture for a form (a line picture, the guide's real photo): the album through the app's
// file chooser on Android and in the browser, which leaves the chosen address under
// "orlvphotoimg"; the album of the camera on iOS. The crop screen's road is the real photo's.
import { ASYNC } from '../core/keys';
import { isNoPhoto, myImageServiceOf, nativeServiceOf, type ImageSourcesContext } from './image-sources';

async function stored(ctx: ImageSourcesContext): Promise<string> {
  const v = await ctx.asyncStore.getItem(ASYNC.orlvphotoimg);
  return typeof v === 'string' && !isNoPhoto(v) ? v : '';
}

/**
 * Resolves the chosen picture's address, or '' when the member chose none. On iOS a cancelled
 * album never answers, so nothing changes then either.
 */
export async function pickOnePicture(ctx: ImageSourcesContext): Promise<string> {
  if (ctx.platform.kind === 'ios') {
    const path = await myImageServiceOf(ctx).takePic(1);
    return isNoPhoto(path) ? '' : path;
  }
  const answer = await nativeServiceOf(ctx).chooseAlbumPic();
  return isNoPhoto(answer) ? '' : stored(ctx);
}

/**
 * The guide's real photo: cropped on Android and in the browser (the crop screen alerts a file
 * that is not a photo and rejects), picked from the album on iOS. '' when none was chosen.
 */
export async function pickCroppedPhoto(ctx: ImageSourcesContext): Promise<string> {
  if (ctx.platform.kind === 'ios') {
    const path = await myImageServiceOf(ctx).takePic(1);
    return isNoPhoto(path) ? '' : path;
  }
  const answer = await nativeServiceOf(ctx).checkAndroidForAlbumsAct();
  return isNoPhoto(answer) ? '' : stored(ctx);
}

/** a picture chosen just now: a file address gets the moment appended so no cache shows the old
 * one (a blob address is new by itself, and a query would break it) */
export function freshAddress(path: string, now: number): string {
  if (path.startsWith('blob:') || path.startsWith('data:')) return path;
  return path + (path.includes('?') ? '&' : '?') + 'v=' + now;
}
