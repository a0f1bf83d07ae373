// The editor's filter bar and the filter it applies. The previews were rendered when the photo
// was cropped; choosing one has the crop-and-filter component make a full-size copy of the
// unfiltered photo (filters never stack), which then is the edited photo.
import { FILTER_NAMES } from '../../platform/web/filter-defs';
import { withVersion } from '../../platform/addresses';
import type { PlatformKind } from '../../platform/types';
import type { NativeService } from '../../shell/image-sources';

export const ANDROID_FILTER_NAMES: readonly string[] = FILTER_NAMES;
export const IOS_FILTER_NAMES: readonly string[] = [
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
];

export interface FilterEntry {
  /** the filter's number, equal to its place in the bar */
  num: number;
  name: string;
  /** the preview's address with the editor's entry time as its version; "" when the crop gave
   * none for this filter */
  preview: string;
}

/** The bar for a crop answer ("cropuri"). On the phones that crop with the filter list of 16
 * (and in the browser) element 0 is the photo and filter k's preview is element k + 1; iOS
 * renders 11 and the photo itself is the preview of "原始". */
export function filterBar(kind: PlatformKind, cropuri: readonly unknown[], entryTime: number): FilterEntry[] {
  const ios = kind === 'ios';
  const names = ios ? IOS_FILTER_NAMES : ANDROID_FILTER_NAMES;
  const v = Math.floor(entryTime / 1000) * 1000;
  return names.map((name, num) => {
    const at = cropuri[ios ? num : num + 1];
    return { num, name, preview: typeof at === 'string' && at ? withVersion(at, v) : '' };
  });
}

export interface PhotoEffect {
  /** applies filter `num` to the photo shown at `photoSrc`; resolves the filtered copy's
   * address (now "lvphotoimg"), or null when none came and nothing changed */
  uselocalpage(photoSrc: string, num: number): Promise<string | null>;
}

export function createPhotoEffect(native: Pick<NativeService, 'myFilter'>): PhotoEffect {
  return { uselocalpage: (photoSrc, num) => native.myFilter(photoSrc, num) };
}
