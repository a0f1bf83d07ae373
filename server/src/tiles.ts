// Tile copies: a small copy of every stored photo, for the grids and cards that show dozens of
// posts at a third of the screen's width. A phone fetching the full photo for each tile spends
// its data and, while a grid is flung, the decoding of pictures many times the tile's size. The
// detail and the photo viewer keep the full photo.
//
// A copy lives under files/tiles/ at the photo's own path with ".webp" added, so its address
// follows from the photo's. It is made when a photo is stored (and, for photos stored before
// copies existed, once at start); a photo that cannot be decoded, or whose copy would be no
// smaller, has none, and the lists then answer the photo itself. That outcome is written down
// beside where the copy would be (".none", holding the photo's size and time), so the next start
// does not decode every such photo again; a photo replaced under the same name is tried anew.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { randomHex } from './util/digest';

/** wide enough for a two-column grid on a 3x phone, and for a feed card on a 2x one */
export const TILE_WIDTH = 480;
const TILE_QUALITY = 72;
/** a larger photo is refused by the decoder rather than held in memory whole */
const MAX_INPUT_PIXELS = 50_000_000;
const PICTURE = /\.(jpe?g|png|webp|gif)$/i;

type Sharp = typeof import('sharp');
let sharpModule: Promise<Sharp | null> | undefined;

/** The image library is loaded on the first copy; without it the lists answer full photos. */
function loadSharp(): Promise<Sharp | null> {
  return (sharpModule ??= import('sharp').then(
    (m) => (m as unknown as { default: Sharp }).default ?? (m as unknown as Sharp),
    () => null,
  ));
}

export interface TileCopies {
  /** the address a grid or card shows for the photo at `url`: its tile copy once made, else `url` */
  tileOf(url: string): string;
  /** makes the copy of a stored photo; answers the copy's address, or null when there is none */
  make(path: string): Promise<string | null>;
  /**
   * makes the copies that are missing (photos kept before copies existed): `made` of them, after
   * decoding `tried` photos; photos already known to have no copy are not decoded again
   */
  backfill(): Promise<{ made: number; tried: number }>;
  /** removes what was made for a photo that is itself removed (an upload the operation refused) */
  forget(path: string): Promise<void>;
}

export function createTileCopies(filesDir: string, publicBase: string): TileCopies {
  const filesUrl = `${publicBase}/files/`;
  const tilesDir = join(filesDir, 'tiles');
  // the answer for each photo address once known: its copy's address, or null for none
  const known = new Map<string, string | null>();

  const relOfUrl = (url: string): string | null => {
    if (!url.startsWith(filesUrl)) return null;
    const rel = url.slice(filesUrl.length);
    if (!PICTURE.test(rel) || rel.split('/').some((p) => p === '..' || p === '' || p === 'tiles')) return null;
    return rel;
  };
  const tileUrl = (rel: string) => `${filesUrl}tiles/${rel}.webp`;
  const tilePath = (rel: string) => join(tilesDir, ...rel.split('/')) + '.webp';
  const nonePath = (rel: string) => join(tilesDir, ...rel.split('/')) + '.none';
  const stamp = (s: { size: number; mtimeMs: number }) => `${s.size} ${Math.round(s.mtimeMs)}`;

  /** the photo was found to have no copy, and has not changed since */
  async function knownNone(path: string, rel: string): Promise<boolean> {
    let mark: string;
    try {
      mark = readFileSync(nonePath(rel), 'utf8');
    } catch {
      return false;
    }
    const now = await stat(path).catch(() => null);
    return !!now && mark === stamp(now);
  }

  async function markNone(path: string, rel: string): Promise<void> {
    // without the mark the photo is only decoded again on the next start
    const now = await stat(path).catch(() => null);
    if (!now) return;
    await mkdir(dirname(nonePath(rel)), { recursive: true }).catch(() => undefined);
    await writeFile(nonePath(rel), stamp(now)).catch(() => undefined);
  }

  function tileOf(url: string): string {
    const hit = known.get(url);
    if (hit !== undefined) return hit ?? url;
    const rel = relOfUrl(url);
    if (!rel) return url;
    if (existsSync(tilePath(rel))) {
      const t = tileUrl(rel);
      known.set(url, t);
      return t;
    }
    // not made (yet): asked again next time, the copy may be under way
    return url;
  }

  async function make(path: string): Promise<string | null> {
    const rel = relative(filesDir, path).split(sep).join('/');
    const url = filesUrl + rel;
    if (!relOfUrl(url)) return null;
    const sharp = await loadSharp();
    if (!sharp) return null;
    const out = tilePath(rel);
    const temp = `${out}.${randomHex(6)}.tmp`;
    try {
      await mkdir(dirname(out), { recursive: true });
      const info = await sharp(path, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate() // the photo's own orientation, as a browser shows it
        .resize({ width: TILE_WIDTH, withoutEnlargement: true })
        .webp({ quality: TILE_QUALITY })
        .toFile(temp);
      const original = await stat(path);
      if (info.size >= original.size) {
        await unlink(temp);
        known.set(url, null);
        await markNone(path, rel);
        return null;
      }
      await rename(temp, out);
      await unlink(nonePath(rel)).catch(() => undefined);
      const t = tileUrl(rel);
      known.set(url, t);
      return t;
    } catch {
      // not a picture the decoder reads, or a write that failed: the photo itself serves
      await unlink(temp).catch(() => undefined);
      known.set(url, null);
      await markNone(path, rel);
      return null;
    }
  }

  async function pictures(dir: string): Promise<string[]> {
    const out: string[] = [];
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return out;
    }
    for (const e of entries) {
      const p = join(dir, e.name);
      if (e.isDirectory()) {
        if (p !== tilesDir && !e.name.startsWith('.')) out.push(...(await pictures(p)));
      } else if (PICTURE.test(e.name)) out.push(p);
    }
    return out;
  }

  async function backfill(): Promise<{ made: number; tried: number }> {
    let made = 0;
    let tried = 0;
    // the photos posts show: members' uploads and the demo world's photos
    const photos = [...(await pictures(join(filesDir, 'img'))), ...(await pictures(join(filesDir, 'demo', 'photos')))];
    for (const p of photos) {
      const rel = relative(filesDir, p).split(sep).join('/');
      if (existsSync(tilePath(rel)) || (await knownNone(p, rel))) continue;
      tried++;
      if (await make(p)) made++;
    }
    return { made, tried };
  }

  async function forget(path: string): Promise<void> {
    const rel = relative(filesDir, path).split(sep).join('/');
    known.delete(filesUrl + rel);
    if (!relOfUrl(filesUrl + rel)) return;
    await unlink(tilePath(rel)).catch(() => undefined);
    await unlink(nonePath(rel)).catch(() => undefined);
  }

  return { tileOf, make, backfill, forget };
}
