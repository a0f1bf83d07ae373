// One picture for a form (the guide's real photo, a line picture, an avatar, a background). On
// Android the app's file chooser answers a path; in the browser build, until the crop plug-in has a
// web side, the file input of the camera bridge stands in for it; on iOS the album is asked.
import type { Platform } from '../platform/types';

/** what the chooser answers when the member left without a picture */
export const NO_PICTURE_ANSWERS: readonly string[] = ['backpress', ''];

export function isNoPicture(path: string | null | undefined): boolean {
  return !path || NO_PICTURE_ANSWERS.includes(path);
}

type Pickers = Pick<Platform, 'kind' | 'crop' | 'camera'>;

/**
 * Resolves the chosen picture's path or address, or '' when the member chose none. Rejects only
 * when the picker itself failed.
 */
export async function pickOnePicture(platform: Pickers, source: 'camera' | 'album' = 'album'): Promise<string> {
  if (platform.kind === 'android' && source === 'album') {
    const { path } = await platform.crop.fileChooser();
    return isNoPicture(path) ? '' : path;
  }
  const picked = await platform.camera.take({ source, quality: 80 });
  return isNoPicture(picked.webPath) ? '' : picked.webPath;
}

/** a picture chosen just now: a local address gets the moment appended so no cache shows the old one */
export function freshAddress(path: string, now: number): string {
  if (path.startsWith('blob:') || path.startsWith('data:')) return path;
  return path + (path.includes('?') ? '&' : '?') + 'v=' + now;
}

export type UserPictureKind = 'icon' | 'bg';

const USER_PICTURE = {
  icon: { path: 'zul/user/upduicon', field: 'usericonfile', quality: 50, answer: 'iconurl' },
  bg: { path: 'zul/user/updimage', field: 'bgimagefile', quality: 80, answer: 'imageurl' },
} as const;

export const NOT_AN_IMAGE = '请选择一张图片';
export const UPLOADING_TEXT = '正在上传...';

interface UserPictureDeps {
  platform: Pick<Platform, 'camera'>;
  ui: { loading(text: string, duration?: number): void; hideLoading(): void; toast(text: string, o?: { duration?: number }): void };
  api: {
    FileService: {
      sendlocalimg(file: Blob, uid: string, shareid: string, imgtype: string, path: string, part: string): Promise<{ code: number; result: unknown }>;
    };
  };
}

/**
 * The member's avatar ("icon") or page background ("bg"): a picture from the camera (source 0) or
 * the album (1), uploaded at once. Resolves the new picture's address, or '' when the member chose
 * none, the file was not a picture or the upload failed (the member record is left as it was).
 */
export async function saveuserimg(deps: UserPictureDeps, source: 0 | 1, kind: UserPictureKind, uid: string): Promise<string> {
  const spec = USER_PICTURE[kind];
  let blob: Blob;
  try {
    const picked = await deps.platform.camera.take({ source: source === 0 ? 'camera' : 'album', quality: spec.quality, asBase64: true });
    if (!picked.mimeType.startsWith('image/') || !picked.base64) {
      deps.ui.toast(NOT_AN_IMAGE, { duration: 1500 });
      return '';
    }
    const bytes = Uint8Array.from(atob(picked.base64), (c) => c.charCodeAt(0));
    blob = new Blob([bytes], { type: picked.mimeType });
  } catch {
    return '';
  }
  deps.ui.loading(UPLOADING_TEXT);
  try {
    const reply = await deps.api.FileService.sendlocalimg(blob, uid, '0', '3', spec.path, spec.field);
    const row = Array.isArray(reply.result) ? (reply.result[0] as Record<string, unknown> | undefined) : undefined;
    const url = reply.code === 1000 && row ? row[spec.answer] : '';
    if (typeof url !== 'string' || !url) {
      const refusal = typeof reply.result === 'string' ? reply.result : '';
      if (refusal) deps.ui.toast(refusal, { duration: 1500 });
      return '';
    }
    return url;
  } catch {
    return '';
  } finally {
    deps.ui.hideLoading();
  }
}
