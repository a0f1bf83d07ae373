// Files on @capacitor/filesystem. The app names places as one of the `dirs` roots followed by a
// relative path ("cache://zulmira/x.png"), which works the same on the phones and in the browser
// (where the plug-in keeps files in IndexedDB). Addresses handed over by the camera or our native
// plug-ins (file://, blob:, http:) are read as they are.

import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesBridge, PlatformKind } from './types';
import { base64ToBlob, blobToBase64 } from './blobs';
import { convertFileSrc } from './native-global';
import { DIRS } from './file-dirs';

type FsApi = Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'downloadFile' | 'getUri'>;

// the plug-in's directories by their values, so that naming one does not load the plug-in
const dir = (value: string) => value as unknown as Directory;
const Dir = { Documents: dir('DOCUMENTS'), ExternalStorage: dir('EXTERNAL_STORAGE'), Data: dir('DATA'), Cache: dir('CACHE') };

export { DIRS };

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
};

export function mimeOf(path: string): string {
  const ext = path.split(/[?#]/)[0].split('.').pop()?.toLowerCase() ?? '';
  return MIME[ext] ?? 'application/octet-stream';
}


/** Splits an app path into the plug-in's directory and relative path; null for other addresses. */
export function locate(path: string, kind: PlatformKind): { directory: Directory; path: string } | null {
  const rel = (root: string) => path.slice(root.length).replace(/^\/+/, '');
  // iOS has no shared storage; the app's documents are the nearest place
  if (path.startsWith(DIRS.externalRoot)) return { directory: kind === 'ios' ? Dir.Documents : Dir.ExternalStorage, path: rel(DIRS.externalRoot) };
  if (path.startsWith(DIRS.cache)) return { directory: Dir.Cache, path: rel(DIRS.cache) };
  if (path.startsWith(DIRS.data)) return { directory: Dir.Data, path: rel(DIRS.data) };
  if (path.startsWith(DIRS.temp)) return { directory: Dir.Cache, path: 'tmp/' + rel(DIRS.temp) };
  return null;
}

function isRootPath(path: string): boolean {
  return Object.values(DIRS).some((root) => path.startsWith(root));
}

export interface FilesBridgeOptions {
  kind: PlatformKind;
  fs?: FsApi;
  fetch?: typeof fetch;
  /** iOS: puts a downloaded file into the photo album (our own native object) */
  saveFileToAlbum?: (uri: string) => Promise<void>;
}

export function createFilesBridge(opts: FilesBridgeOptions): FilesBridge {
  const { kind } = opts;
  // the plug-in's module, and Capacitor's with it, load with the first call; the plug-in is a
  // proxy that answers every name, `then` too, so it travels wrapped, never as a promise's value
  const plugin = async (): Promise<FsApi> => {
    const fs = opts.fs ?? (await import('@capacitor/filesystem')).Filesystem;
    return { readFile: (o) => fs.readFile(o), writeFile: (o) => fs.writeFile(o), deleteFile: (o) => fs.deleteFile(o), downloadFile: (o) => fs.downloadFile(o), getUri: (o) => fs.getUri(o) };
  };
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));

  const where = (path: string) => {
    const l = locate(path, kind);
    if (!l) throw new Error(`不是应用的文件位置: ${path}`);
    return l;
  };

  async function fetchBlob(url: string): Promise<Blob> {
    const res = await doFetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.blob();
  }

  return {
    dirs: { ...DIRS },

    async readBlob(pathOrUrl) {
      if (isRootPath(pathOrUrl)) {
        const { data } = await (await plugin()).readFile(where(pathOrUrl));
        return data instanceof Blob ? data : base64ToBlob(data, mimeOf(pathOrUrl));
      }
      if (kind !== 'web' && (pathOrUrl.startsWith('file://') || pathOrUrl.startsWith('/'))) {
        // the webview reads device files through its own local address
        return fetchBlob(convertFileSrc(pathOrUrl));
      }
      return fetchBlob(pathOrUrl);
    },

    async writeBlob(path, data) {
      const l = where(path);
      // the web plug-in stores Blobs as they are; the native bridge only carries text
      await (await plugin()).writeFile({ ...l, data: kind === 'web' ? data : await blobToBase64(data), recursive: true });
      return path;
    },

    async remove(path) {
      if (isRootPath(path)) await (await plugin()).deleteFile(where(path));
      else if (kind !== 'web' && path.startsWith('file://')) await (await plugin()).deleteFile({ path });
      else throw new Error(`不是应用的文件位置: ${path}`);
    },

    async saveToAlbum(url, name) {
      // `name` may carry the cache folder the download goes to ("zulmira/saveMedia_1.png")
      const rel = name.replace(/^\/+/, '');
      const base = rel.split('/').pop() || 'picture.png';
      if (kind === 'web') {
        // the browser's download is its album
        const blob = await fetchBlob(url);
        const href = URL.createObjectURL(blob);
        const a = document.createElement('a');
        a.href = href;
        a.download = base;
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(href), 30000);
        return;
      }
      if (kind === 'android') {
        // the shared Pictures folder is where the phone's gallery looks
        await (await plugin()).downloadFile({ url, path: `Pictures/Tavoro/${base}`, directory: Dir.ExternalStorage, recursive: true });
        return;
      }
      const fs = await plugin();
      const r = await fs.downloadFile({ url, path: rel, directory: Dir.Cache, recursive: true });
      const uri = r.path ?? (await fs.getUri({ path: rel, directory: Dir.Cache })).uri;
      if (!opts.saveFileToAlbum) throw new Error('相册不可用');
      await opts.saveFileToAlbum(uri);
    },
  };
}
