// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { createFilesBridge, locate } from './files';
import type { PlatformKind } from './types';

function fakeFs() {
  const calls: { op: string; opts: Record<string, unknown> }[] = [];
  const stored = new Map<string, string | Blob>();
  const key = (o: { path: string; directory?: Directory }) => `${o.directory}:${o.path}`;
  const fs = {
    readFile: async (o: { path: string; directory?: Directory }) => {
      calls.push({ op: 'read', opts: o });
      const d = stored.get(key(o));
      if (d === undefined) throw new Error('File does not exist.');
      return { data: d };
    },
    writeFile: async (o: { path: string; directory?: Directory; data: string | Blob }) => {
      calls.push({ op: 'write', opts: o });
      stored.set(key(o), o.data);
      return { uri: key(o) };
    },
    deleteFile: async (o: { path: string; directory?: Directory }) => {
      calls.push({ op: 'delete', opts: o });
    },
    downloadFile: async (o: Record<string, unknown>) => {
      calls.push({ op: 'download', opts: o });
      // A path is always answered here, so the bridge's fallback to `getUri` is not reached in
      // these tests.
      return { path: `file:///cache/${String(o.path)}` };
    },
    getUri: async (o: { path: string }) => ({ uri: `file:///cache/${o.path}` }),
  };
  return { fs: fs as never, calls, stored };
}

describe('files bridge', () => {
  it.each<[string, PlatformKind, { directory: Directory; path: string } | null]>([
    ['external://zulmira/zulmira/cropimage.png', 'android', { directory: Directory.ExternalStorage, path: 'zulmira/zulmira/cropimage.png' }],
    ['external://zulmira/zultest.mp3', 'ios', { directory: Directory.Documents, path: 'zulmira/zultest.mp3' }],
    ['cache://zulmira/saveMedia_1.png', 'web', { directory: Directory.Cache, path: 'zulmira/saveMedia_1.png' }],
    ['temp://zultest.wav', 'ios', { directory: Directory.Cache, path: 'tmp/zultest.wav' }],
    ['data://x', 'android', { directory: Directory.Data, path: 'x' }],
    ['file:///storage/x.png', 'android', null],
    ['https://host/files/x.png', 'web', null],
  ])('locate(%s) on %s', (path, kind, where) => expect(locate(path, kind)).toEqual(where));

  it('stores Blobs as they are in the browser and as Base64 on the phones, and reads both back', async () => {
    for (const kind of ['web', 'android'] as const) {
      const { fs, calls } = fakeFs();
      const files = createFilesBridge({ kind, fs });
      const path = files.dirs.externalRoot + 'zulmira/zultest.mp3';
      await files.writeBlob(path, new Blob(['voice'], { type: 'audio/mpeg' }));
      // Each pass has its own fake and `writeBlob` makes one plug-in call, so the first entry is
      // the write.
      const written = calls[0].opts.data;
      expect(kind === 'web' ? written instanceof Blob : written).toBe(kind === 'web' ? true : btoa('voice'));
      const back = await files.readBlob(path);
      // Base64 carries no type, so on Android "audio/mpeg" comes from the .mp3 ending through
      // `mimeOf`; in the browser the stored Blob brings its own.
      expect([await back.text(), back.type]).toEqual(['voice', 'audio/mpeg']);
    }
  });

  it('reads addresses over HTTP and refuses to remove what is not an app file', async () => {
    const { fs } = fakeFs();
    const seen: string[] = [];
    const files = createFilesBridge({
      kind: 'web',
      fs,
      fetch: (async (url: string) => {
        seen.push(url);
        return url.endsWith('missing.png') ? new Response('', { status: 404 }) : new Response('png', { status: 200 });
      }) as typeof fetch,
    });
    expect(await (await files.readBlob('blob:http://app/1')).text()).toBe('png');
    await expect(files.readBlob('https://host/files/missing.png')).rejects.toThrow('HTTP 404');
    await expect(files.remove('https://host/files/x.png')).rejects.toThrow();
    // Two entries for three calls: the refused removal threw before it reached the network.
    expect(seen).toEqual(['blob:http://app/1', 'https://host/files/missing.png']);
  });

  it('saves to the album: Android into Pictures, iOS through the album object', async () => {
    const android = fakeFs();
    await createFilesBridge({ kind: 'android', fs: android.fs }).saveToAlbum('https://host/p.png', 'zulmira/saveMedia_1000.png');
    // Android keeps only the last segment of the name, so "zulmira/" is gone from the path.
    expect(android.calls[0].opts).toMatchObject({ path: 'Pictures/Tavoro/saveMedia_1000.png', directory: Directory.ExternalStorage });

    const ios = fakeFs();
    const album: string[] = [];
    await createFilesBridge({ kind: 'ios', fs: ios.fs, saveFileToAlbum: async (u) => void album.push(u) }).saveToAlbum('https://host/p.png', 'zulmira/saveMedia_1000.png');
    // iOS keeps the folder, because the download is only a cached copy on its way to the album;
    // the album then receives the address that the download answered.
    expect(ios.calls[0].opts).toMatchObject({ path: 'zulmira/saveMedia_1000.png', directory: Directory.Cache });
    expect(album).toEqual(['file:///cache/zulmira/saveMedia_1000.png']);
  });
});
