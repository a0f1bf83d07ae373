// The filter bar under the editor's photo: one cell per filter with the preview the crop screen
// rendered for it. Android (and the browser) get 16 previews after the photo; on iOS the photo
// itself is the preview of "原始".
import { withStamp } from './flow';

export const ANDROID_FILTERS = [
  '原始',
  '暧昧',
  '淡蓝',
  '蛋黄',
  '复古',
  '高冷',
  '怀旧',
  '胶片',
  '可爱',
  '落寞',
  '加强',
  '暖心',
  '清新',
  '日系',
  '温暖',
  '黑白',
] as const;

export const IOS_FILTERS = [
  '原始',
  '爱琴海',
  '油画',
  '朦胧',
  '怀旧',
  '褪色',
  '巴洛克',
  '聚光灯',
  '瘦身',
  '黑洞',
  '黑白',
] as const;

export interface FilterEntry {
  num: number;
  name: string;
  /** '' when the crop screen gave no preview for it */
  preview: string;
}

/** `stamp`: the entry time, so a new crop's previews are never taken from an image cache. */
export function filterBar(cropuri: unknown, ios: boolean, stamp: number): FilterEntry[] {
  const uris = Array.isArray(cropuri) ? cropuri.map((u) => (typeof u === 'string' ? u.trim() : '')) : [];
  const names = ios ? IOS_FILTERS : ANDROID_FILTERS;
  const offset = ios ? 0 : 1;
  return names.map((name, num) => {
    const uri = uris[num + offset] ?? '';
    return { num, name, preview: withStamp(uri, stamp) };
  });
}
