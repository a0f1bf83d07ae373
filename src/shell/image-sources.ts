// Where every picture the app sends comes from: the photo of a new post (taken or picked, cropped,
// with its filter previews), the single pictures of the guide screens, and the member's avatar and
// page background. `NativeService` starts a new post, runs the crop-and-filter component and saves
// a post's picture to the phone; `myImageService` drives the camera and uploads avatars and
// backgrounds.
//
// For the screens of other features:
// - `saveuserimg(source, kind, uid)`: source 0 the camera, 1 the album; kind "icon" (avatar) or
//   "bg" (page background); resolves the uploaded picture's address. A cancelled camera never
//   settles; a failed upload rejects (the indicator is hidden first and a toast says so), so the
//   caller keeps the member record as it was. `chooseUserImg(kind, uid)` asks for the source
//   with the "选择照片" action sheet first and resolves null when the member cancels.
// - `checkAndroidForAlbumsAct()`: the cropped photo and previews as the component's text (the
//   three photo keys already written); "backpress" and "" mean no photo; rejects after alerting
//   a photo that could not be read.
import { clwidth } from '../config';
import { firstRowOf } from '../api/answers';
import { ASYNC, KV } from '../core/keys';
import type { AsyncStore, Clock, KvStore, Ui } from '../core/ports';
import type { FileService } from '../core/file-service';
import { withVersion } from '../platform/addresses';
import type { Platform } from '../platform/types';
import type { Nav } from './nav-types';

export const IMAGE_TEXTS = {
  saved: '已保存到系统相册！',
  uploading: '正在上传...',
  uploadFailed: '上传失败，请重试',
  sheetTitle: '选择照片',
  takePhoto: '拍照',
  fromAlbum: '从图库中获取图片',
  cancel: '取消',
} as const;

/** the component's answer when the member left without a photo */
export const NO_PHOTO = ['backpress', ''] as const;

export function isNoPhoto(answer: unknown): boolean {
  return typeof answer !== 'string' || (NO_PHOTO as readonly string[]).includes(answer);
}

export type CameraSourceArg = 0 | 1;

/** The camera options handed to the platform camera (the phones' native side reads `zulmira`
 * and `cropfilter`). */
export interface CameraOptions {
  destinationType: 'file' | 'data';
  quality: number;
  sourceType: 'camera' | 'album';
  targetWidth: number;
  targetHeight: number;
  allowEdit: false;
  correctOrientation: true;
  encodingType: 'jpeg';
  saveToPhotoAlbum: false;
  zulmira: true;
  cropfilter: boolean;
}

export function cameraOptions(source: number, quality: number, crop: boolean, width = clwidth): CameraOptions {
  return {
    destinationType: 'file',
    quality: Math.min(100, Math.max(1, Math.round(quality))),
    sourceType: source === 0 ? 'camera' : 'album',
    targetWidth: width,
    targetHeight: width,
    allowEdit: false,
    correctOrientation: true,
    encodingType: 'jpeg',
    saveToPhotoAlbum: false,
    zulmira: true,
    cropfilter: crop,
  };
}

/** A crop answer as the list kept under "cropuri": the photo first, then the previews. */
export function splitCropAnswer(answer: string): string[] {
  return answer.split(',');
}

export interface ImageSourcesContext {
  platform: Platform;
  asyncStore: AsyncStore;
  kv: KvStore;
  nav: Nav;
  ui: Ui;
  clock: Clock;
  api: { FileService: FileService };
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export interface MyImageService {
  /** the camera with the crop step: the photo and its previews as one comma-separated text */
  saveMedia_file(source: CameraSourceArg): Promise<string>;
  /** one picture, uncropped */
  takePic(source: CameraSourceArg): Promise<string>;
  saveuserimg(source: CameraSourceArg, kind: 'icon' | 'bg', uid: string | number): Promise<string>;
  chooseUserImg(kind: 'icon' | 'bg', uid: string | number): Promise<string | null>;
}

export interface NativeService {
  getAlbumsAct(): Promise<boolean>;
  checkAndroidForAlbumsAct(): Promise<string>;
  chooseAlbumPic(): Promise<string>;
  downloadtophotolibrary(url: string): Promise<void>;
  /** a full-size filtered copy of the displayed photo; resolves the address now kept under
   * "lvphotoimg", or null when the component gave none (nothing changes then) */
  myFilter(source: string, filterNum: number): Promise<string | null>;
  /** writes the three photo keys of a new post from a crop answer, "lvphotoimg" last */
  storeCrop(answer: string): Promise<void>;
}

const AVATAR = {
  icon: { quality: 50, path: 'zul/user/upduicon', part: 'usericonfile', field: 'iconurl' },
  bg: { quality: 80, path: 'zul/user/updimage', part: 'bgimagefile', field: 'imageurl' },
} as const;

function base64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64.includes(',') ? b64.slice(b64.indexOf(',') + 1) : b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export function createMyImageService(ctx: ImageSourcesContext): MyImageService {
  /** the camera's answer, or null when the member cancelled or the camera failed */
  async function camera(source: CameraSourceArg, quality: number, crop: boolean): Promise<string | null> {
    const o = cameraOptions(source, quality, crop);
    try {
      const ios = ctx.platform.kind === 'ios' ? ctx.platform.iosCapture : undefined;
      if (ios) {
        const r = await ios.cameraPicture({ source: o.sourceType, quality: o.quality, width: o.targetWidth, height: o.targetHeight, cropfilter: crop });
        return r.uris.length ? (crop ? r.uris.join(',') : r.uris[0]) : null;
      }
      if (crop) {
        const answer = await ctx.platform.crop.open();
        return isNoPhoto(answer) ? null : answer;
      }
      const p = await ctx.platform.camera.take({ source: o.sourceType, quality: o.quality, width: o.targetWidth, height: o.targetHeight });
      return p.webPath || null;
    } catch {
      return null;
    }
  }

  const service: MyImageService = {
    async saveMedia_file(source) {
      return (await camera(source, 100, true)) ?? never();
    },
    async takePic(source) {
      return (await camera(source, 100, false)) ?? never();
    },
    async saveuserimg(source, kind, uid) {
      const k = AVATAR[kind];
      const o = cameraOptions(source, k.quality, false);
      let base64: string | undefined;
      try {
        const p = await ctx.platform.camera.take({
          source: o.sourceType,
          quality: o.quality,
          width: o.targetWidth,
          height: o.targetHeight,
          asBase64: true,
        });
        base64 = p.base64;
      } catch {
        base64 = undefined;
      }
      if (!base64) return never();
      // the server takes every picture as a PNG file of this name, whatever the bytes are
      const file = new File([base64Bytes(base64)], 'zulmiraphoto.png', { type: 'image/png' });
      ctx.ui.loading(IMAGE_TEXTS.uploading);
      try {
        const reply = await ctx.api.FileService.sendlocalimg(file, uid, '0', '3', k.path, k.part);
        const row = firstRowOf<Record<string, unknown>>(reply);
        const url = row?.[k.field];
        if (typeof url !== 'string' || !url) throw new Error('no address');
        return url;
      } catch (err) {
        ctx.ui.toast(IMAGE_TEXTS.uploadFailed);
        throw err instanceof Error ? err : new Error(String(err));
      } finally {
        ctx.ui.hideLoading();
      }
    },
    async chooseUserImg(kind, uid) {
      const i = await ctx.ui.actionSheet({
        title: IMAGE_TEXTS.sheetTitle,
        actions: [{ name: IMAGE_TEXTS.takePhoto }, { name: IMAGE_TEXTS.fromAlbum }],
        cancelText: IMAGE_TEXTS.cancel,
      });
      if (i !== 0 && i !== 1) return null;
      return service.saveuserimg(i, kind, uid);
    },
  };
  return service;
}

export function createNativeService(ctx: ImageSourcesContext, images: MyImageService = createMyImageService(ctx)): NativeService {
  const seconds = () => Math.floor(ctx.clock.now() / 1000) * 1000;

  const service: NativeService = {
    async storeCrop(answer) {
      const uris = splitCropAnswer(answer);
      await ctx.asyncStore.setItem(ASYNC.cropuri, uris);
      await ctx.asyncStore.setItem(ASYNC.orlvphotoimg, uris[0]);
      await ctx.asyncStore.setItem(ASYNC.lvphotoimg, uris[0]);
    },

    async getAlbumsAct() {
      if (ctx.platform.kind === 'ios') {
        const answer = await images.saveMedia_file(0);
        await service.storeCrop(answer);
        return ctx.nav.go('photolv');
      }
      // the editor starts the crop screen on entry; from the editor itself it must start again.
      // Reading the plug-in registers it, so the editor's first call finds it ready.
      void ctx.platform.crop;
      const here = ctx.nav.current()?.name === 'photolv';
      return ctx.nav.go('photolv', {}, here ? { reload: true } : undefined);
    },

    async checkAndroidForAlbumsAct() {
      if (ctx.platform.kind === 'ios') return 'ios';
      let answer: string;
      try {
        answer = await ctx.platform.crop.open();
      } catch (err) {
        const text = err instanceof Error ? err.message : String(err);
        await ctx.ui.alert({ message: text });
        throw err instanceof Error ? err : new Error(text);
      }
      if (!isNoPhoto(answer)) await service.storeCrop(answer);
      return answer;
    },

    async chooseAlbumPic() {
      let answer: string;
      try {
        answer = await ctx.platform.crop.FileChooser();
      } catch (err) {
        // the caller judges the failure text as it would an answer
        answer = err instanceof Error ? err.message : String(err);
      }
      await ctx.asyncStore.setItem(ASYNC.orlvphotoimg, answer);
      return answer;
    },

    async downloadtophotolibrary(url) {
      try {
        await ctx.platform.files.saveToAlbum(url, `zulmira/saveMedia_${seconds()}.png`);
      } catch {
        return;
      }
      ctx.ui.notice(IMAGE_TEXTS.saved, 5000);
    },

    async myFilter(source, filterNum) {
      let path: string;
      try {
        if (ctx.platform.kind === 'ios') {
          const ios = ctx.platform.iosCapture;
          if (!ios) return null;
          path = (await ios.startWork({ path: source, filterNum, filterName: 'CIPhotoEffectChrome', filteravailable: '50' })).path;
        } else {
          const copy = await ctx.platform.crop.filter(source, filterNum);
          path = copy ? withVersion(copy, seconds()) : '';
        }
      } catch {
        return null;
      }
      if (!path) return null;
      await ctx.asyncStore.setItem(ASYNC.lvphotoimg, path);
      return path;
    },
  };
  return service;
}

/** the composing context a screen may leave before a new post starts */
export const COMPOSE_KEYS = { joinact: KV.joinact, shuiyin: KV.shuiyin, addtag: KV.addtag } as const;

export type { JoinAct, Shuiyin, AddTag } from '../core/records';
import type { JoinAct, Shuiyin, AddTag } from '../core/records';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The composing context as the editor and the tagging screen read it; a record that is missing
 * or malformed reads as none. */
export function readComposeContext(kv: KvStore): { joinact: JoinAct | null; shuiyin: Shuiyin | null; addtag: AddTag | null } {
  const rec = (key: keyof typeof COMPOSE_KEYS) => {
    const v: unknown = kv.get(key);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  };
  const j = rec(COMPOSE_KEYS.joinact);
  const s = rec(COMPOSE_KEYS.shuiyin);
  const a = rec(COMPOSE_KEYS.addtag);
  return {
    joinact: j && text(j.actid) ? { actid: text(j.actid), actname: text(j.actname) } : null,
    shuiyin: s && text(s.markimg) ? { markimg: text(s.markimg), dataxmarkid: text(s.dataxmarkid) } : null,
    addtag: a && text(a.tagname) ? { tagname: text(a.tagname) } : null,
  };
}

const made = new WeakMap<object, { images: MyImageService; native: NativeService }>();

function servicesOf(ctx: ImageSourcesContext): { images: MyImageService; native: NativeService } {
  let s = made.get(ctx);
  if (!s) {
    const images = createMyImageService(ctx);
    s = { images, native: createNativeService(ctx, images) };
    made.set(ctx, s);
  }
  return s;
}

/** the app's one `NativeService` (made on first use) */
export function nativeServiceOf(ctx: ImageSourcesContext): NativeService {
  return servicesOf(ctx).native;
}

/** the app's one `myImageService` (made on first use) */
export function myImageServiceOf(ctx: ImageSourcesContext): MyImageService {
  return servicesOf(ctx).images;
}
