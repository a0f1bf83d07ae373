// The crop-and-filter plug-in in the browser build. It answers as the phones' plug-in does: `open`
// the cropped photo and its sixteen previews as one comma-separated text (or "backpress" when the
// member left), `filter` the address of a full-size filtered copy, `FileChooser` the address of
// one picture. The files are blob addresses held for the life of the page; the latest crop is
// also written where the phones leave it, for the screens that upload it from there.
import { WebPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { withoutVersion } from '../addresses';
import type { CropActivityNativePlugin } from '../native';
import { chooseSource, frameAndCrop } from './crop-screen';
import { cropPicture, filterPicture, loadPicture } from './picture-work';

export const BACKPRESS = 'backpress';
/** where the latest crop is also kept, under the external storage root */
export const CROP_FILE = 'zulmira/zulmira/cropimage.png';


export class CropActivityWeb extends WebPlugin implements CropActivityNativePlugin {
  /** the blobs behind the addresses this plug-in handed out */
  private files = new Map<string, Blob>();
  private lastCrop: string[] = [];

  private keep(blob: Blob): string {
    const url = URL.createObjectURL(blob);
    this.files.set(url, blob);
    return url;
  }

  private forget(urls: string[]): void {
    for (const u of urls) {
      URL.revokeObjectURL(u);
      this.files.delete(u);
    }
  }

  private async blobOf(source: string): Promise<Blob> {
    const at = withoutVersion(source);
    const known = this.files.get(at);
    if (known) return known;
    const res = await fetch(at);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.blob();
  }

  async open(): Promise<{ value: string }> {
    const file = await chooseSource({ camera: true });
    if (!file) return { value: BACKPRESS };
    const picture = await loadPicture(file);
    try {
      const out = await frameAndCrop(picture, (f) => cropPicture(picture, f.turns, f.rect));
      if (!out) return { value: BACKPRESS };
      const urls = [this.keep(out.photo), ...out.previews.map((p) => this.keep(p))];
      // the previous post's photo and filtered copies are not shown anywhere any more
      const old = [...this.files.keys()].filter((u) => !urls.includes(u));
      this.forget(old);
      this.lastCrop = urls;
      await Filesystem.writeFile({ path: CROP_FILE, directory: Directory.ExternalStorage, data: out.photo, recursive: true }).catch(
        () => undefined,
      );
      return { value: urls.join(',') };
    } finally {
      picture.release();
    }
  }

  async filter(opts: { source: string; filter: number }): Promise<{ value: string }> {
    const n = Number(opts.filter);
    if (!Number.isInteger(n) || n < 0 || n > 15) throw new Error(`no filter ${String(opts.filter)}`);
    const photo = await filterPicture(await this.blobOf(opts.source), n);
    return { value: this.keep(photo) };
  }

  async FileChooser(): Promise<{ value: string }> {
    const file = await chooseSource({ camera: false });
    if (!file) return { value: BACKPRESS };
    (await loadPicture(file)).release();
    return { value: this.keep(file) };
  }

  /** the addresses of the latest crop (photo first) */
  latestCrop(): readonly string[] {
    return this.lastCrop;
  }
}
