/*
 * Runs the picture services against a fake context and checks what they leave behind: stored keys,
 * navigation, messages and uploads. Each test builds its own context, sets the fake camera, crop
 * component or server, then gets the service through `nativeServiceOf` or `myImageServiceOf`,
 * which keep one pair of services per context. The order of writes matters as much as their
 * values, since the photo must be stored before the editor opens. Cancelled cameras need their own
 * handling, because those promises stay pending and cannot be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { cropUris } from '../platform/fakes';
import { createFakeContext, type FakeContext } from './fake-context';
import { cameraOptions, IMAGE_TEXTS, myImageServiceOf, nativeServiceOf, readComposeContext } from './image-sources';

/**
 * One real timer turn lets the promise callbacks already queued finish. It stands in for awaiting
 * a call that stays pending, and needs real timers to fire.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** records the order of the asynchronous store's writes */
function writes(f: FakeContext): string[] {
  const order: string[] = [];
  // Taken and bound before the method is replaced; otherwise the wrapper would call itself and the
  // original would lose its `this`.
  const set = f.asyncStore.setItem.bind(f.asyncStore);
  // The key is logged when the write starts, and the original promise is returned so that callers
  // still wait for the write itself.
  f.asyncStore.setItem = (k, v) => (order.push(k), set(k, v));
  return order;
}

describe('camera options', () => {
  // Source 0 gives the camera and other numbers the album. The width of 390 is passed in, so the
  // expected square target does not depend on the configured screen width.
  it.each<[string, [number, number, boolean], Partial<ReturnType<typeof cameraOptions>>]>([
    ['a new post on iOS', [0, 100, true], { sourceType: 'camera', quality: 100, cropfilter: true }],
    ['a guide picture from the album', [1, 100, false], { sourceType: 'album', quality: 100, cropfilter: false }],
    ['an avatar', [0, 50, false], { quality: 50, cropfilter: false }],
  ])('%s', (_, [source, quality, crop], expected) => {
    const o = cameraOptions(source, quality, crop, 390);
    expect(o).toMatchObject({ ...expected, targetWidth: 390, targetHeight: 390, zulmira: true, allowEdit: false, correctOrientation: true, saveToPhotoAlbum: false, encodingType: 'jpeg' });
  });
});

describe('a new post', () => {
  it('on Android and in the browser opens the editor, and from the editor opens it again afresh', async () => {
    const f = createFakeContext({ member: true, platform: { kind: 'web' } });
    await nativeServiceOf(f.ctx).getAlbumsAct();
    // The first call left the navigator on photolv, so this one has to ask for a reload; without
    // it the editor would not start the crop screen again.
    await nativeServiceOf(f.ctx).getAlbumsAct();
    expect(f.nav.calls).toEqual([
      { op: 'go', name: 'photolv', params: {} },
      { op: 'go', name: 'photolv', params: {}, opts: { reload: true } },
    ]);
  });

  it('on iOS takes the camera with the crop step and stores the photo before the editor opens', async () => {
    const f = createFakeContext({ member: true, platform: { kind: 'ios' } });
    const order = writes(f);
    const go = f.nav.go.bind(f.nav);
    // Navigation is logged into the same list as the writes, which lets one assertion prove that
    // the three keys were stored before the editor opened.
    f.nav.go = (name, params, opts) => (order.push(`go ${name}`), go(name, params, opts));
    await nativeServiceOf(f.ctx).getAlbumsAct();
    expect(f.platform.iosCapture!.cameraCalls).toEqual([{ source: 'camera', quality: 100, width: expect.any(Number), height: expect.any(Number), cropfilter: true }]);
    expect(order).toEqual(['cropuri', 'orlvphotoimg', 'lvphotoimg', 'go photolv']);
    // The camera's addresses are joined with commas and split again on storing: 11 entries, the
    // photo first and then ten previews.
    expect(await f.asyncStore.getItem('cropuri')).toHaveLength(11);
    expect(await f.asyncStore.getItem('lvphotoimg')).toBe('file:///ios/crop/0.jpg');
  });

  it('on iOS a cancelled camera leaves the member where they were', async () => {
    const f = createFakeContext({ member: true, platform: { kind: 'ios' } });
    f.platform.iosCapture!.cameraValue = new Error('cancelled');
    // Not awaited, because a cancelled camera makes `saveMedia_file` wait on a promise that never
    // settles. Storing and navigation come after that wait, so neither happens.
    void nativeServiceOf(f.ctx).getAlbumsAct();
    await flush();
    expect(f.nav.calls).toEqual([]);
    expect(f.asyncStore.dump()).toEqual({});
  });
});

describe('the crop screen', () => {
  it('stores the photo and previews, the edited photo last, and hands on the whole answer', async () => {
    const f = createFakeContext({ member: true });
    const order = writes(f);
    const answer = await nativeServiceOf(f.ctx).checkAndroidForAlbumsAct();
    const uris = cropUris();
    // The caller receives the unsplit text, while the store keeps the list under cropuri and its
    // first entry under both photo keys.
    expect(answer).toBe(uris.join(','));
    expect(order).toEqual(['cropuri', 'orlvphotoimg', 'lvphotoimg']);
    expect(f.asyncStore.dump()).toEqual({ cropuri: uris, orlvphotoimg: uris[0], lvphotoimg: uris[0] });
  });

  // Both values count as no photo, so they are returned unchanged and `storeCrop` is skipped.
  it.each(['backpress', ''])('answers %j without touching the photo of the post being composed', async (value) => {
    const f = createFakeContext({ member: true, asyncStore: { lvphotoimg: 'file:///kept.png' } });
    f.platform.crop.value = value;
    await expect(nativeServiceOf(f.ctx).checkAndroidForAlbumsAct()).resolves.toBe(value);
    expect(f.asyncStore.dump()).toEqual({ lvphotoimg: 'file:///kept.png' });
  });

  it('alerts the text of a photo it could not read and keeps what the editor had', async () => {
    const f = createFakeContext({ member: true, asyncStore: { lvphotoimg: 'file:///kept.png' } });
    f.platform.crop.value = new Error('这不是图片文件，请选择一张照片');
    // The alert is awaited before the error is thrown on, so its text is already recorded when the
    // rejection arrives, and the store has not been written.
    await expect(nativeServiceOf(f.ctx).checkAndroidForAlbumsAct()).rejects.toThrow('这不是图片文件，请选择一张照片');
    expect(f.ui.texts('alert')).toEqual(['这不是图片文件，请选择一张照片']);
    expect(f.asyncStore.dump()).toEqual({ lvphotoimg: 'file:///kept.png' });
  });

  it('is not used on iOS, which crops in its camera', async () => {
    const f = createFakeContext({ member: true, platform: { kind: 'ios' } });
    // The iOS branch returns this marker before the crop component is opened, hence the count of 0
    // below.
    await expect(nativeServiceOf(f.ctx).checkAndroidForAlbumsAct()).resolves.toBe('ios');
    expect(f.platform.crop.opens).toBe(0);
  });
});

describe('one picture for a guide line', () => {
  // Whatever the chooser yields is both returned and written to orlvphotoimg, including
  // "backpress" and the message of a failure, so callers must inspect the text before using it as
  // an address.
  it.each<[string, string | Error, string]>([
    ['a chosen picture', 'blob:http://h/1', 'blob:http://h/1'],
    ['none chosen', 'backpress', 'backpress'],
    ['a failure, handed on as an answer', new Error('no permission'), 'no permission'],
  ])('%s', async (_, value, answer) => {
    const f = createFakeContext({ member: true });
    f.platform.crop.chooserValue = value;
    await expect(nativeServiceOf(f.ctx).chooseAlbumPic()).resolves.toBe(answer);
    expect(await f.asyncStore.getItem('orlvphotoimg')).toBe(answer);
  });
});

describe("saving a post's picture", () => {
  it('saves into the album under a name of the whole second and says so for 5 seconds', async () => {
    // The time lies 456 ms past a second. Dividing by 1000, flooring and multiplying back gives
    // 1700000123000, the number in the file name.
    vi.useFakeTimers({ now: 1_700_000_123_456 });
    try {
      const f = createFakeContext({ member: true });
      await nativeServiceOf(f.ctx).downloadtophotolibrary('https://h/p.jpg');
      expect(f.platform.files.savedToAlbum).toEqual([{ url: 'https://h/p.jpg', name: 'zulmira/saveMedia_1700000123000.png' }]);
      expect(f.ui.shown).toContainEqual(expect.objectContaining({ kind: 'notice', text: IMAGE_TEXTS.saved, duration: 5000 }));
    } finally {
      // Restored even when an assertion fails, since `flush` in later tests would hang on a faked
      // `setTimeout`.
      vi.useRealTimers();
    }
  });

  it('shows nothing when the download fails', async () => {
    const f = createFakeContext({ member: true });
    // The service swallows this rejection and returns before the notice, so the call below still
    // resolves.
    f.platform.files.saveToAlbum = async () => {
      throw new Error('HTTP 404');
    };
    await nativeServiceOf(f.ctx).downloadtophotolibrary('https://h/gone.jpg');
    expect(f.ui.shown).toEqual([]);
  });
});

describe('avatar and background', () => {
  // Quality, path, form part and answer field all depend on the kind: "icon" reads iconurl from
  // the reply's first row, "bg" reads imageurl.
  it.each<['icon' | 'bg', number, string, string, Record<string, string>]>([
    ['icon', 50, 'zul/user/upduicon', 'usericonfile', { iconurl: 'https://h/icon.png' }],
    ['bg', 80, 'zul/user/updimage', 'bgimagefile', { imageurl: 'https://h/bg.png' }],
  ])('"%s": a camera picture of quality %i is uploaded as a PNG file and its address resolved', async (kind, quality, path, part, row) => {
    const f = createFakeContext({ member: true, answers: { [path]: { code: 1000, message: 'OK', result: [row] } } });
    const url = await myImageServiceOf(f.ctx).saveuserimg(1, kind, 8);
    expect(url).toBe(Object.values(row)[0]);
    expect(f.platform.camera.calls[0]).toMatchObject({ source: 'album', quality, asBase64: true });
    const [call] = f.server.callsTo(path);
    // The numeric uid 8 arrives as text in both id fields, while shareid and imgtype are fixed
    // values passed by the service.
    expect(call.record).toMatchObject({ uid: '8', userid: '8', shareid: '0', imgtype: '3' });
    expect(call.files).toEqual([expect.objectContaining({ field: part, name: 'zulmiraphoto.png', type: 'image/png' })]);
    expect(f.ui.texts('loading')).toEqual([IMAGE_TEXTS.uploading]);
    expect(f.ui.isLoading).toBe(false);
  });

  // Both replies end in the same catch: no usable iconurl comes out of them, so a toast is shown
  // and the error is thrown on.
  it.each<[string, unknown]>([
    ['a refusal', { code: 1001, message: 'no', result: 'refused' }],
    ['an answer without the address', { code: 1000, message: 'OK', result: [{}] }],
  ])('hides the indicator and fails on %s, so the member record stays', async (_, reply) => {
    const f = createFakeContext({ member: true, answers: { 'zul/user/upduicon': reply as never } });
    await expect(myImageServiceOf(f.ctx).saveuserimg(0, 'icon', 8)).rejects.toThrow();
    // The indicator is hidden in a finally block, so it is already down when the caller sees the
    // rejection.
    expect(f.ui.isLoading).toBe(false);
    expect(f.ui.texts('toast')).toEqual([IMAGE_TEXTS.uploadFailed]);
  });

  it('uploads nothing when the camera is cancelled', async () => {
    const f = createFakeContext({ member: true });
    f.platform.camera.value = new Error('User cancelled photos app');
    // Without picture data the service waits forever before it shows the indicator or builds a
    // file, which is why nothing is awaited and nothing is shown.
    void myImageServiceOf(f.ctx).saveuserimg(0, 'bg', 8);
    await flush();
    expect(f.server.calls).toEqual([]);
    expect(f.ui.shown).toEqual([]);
  });

  it('asks for the source with the picture sheet; a cancelled sheet picks nothing', async () => {
    const f = createFakeContext({ member: true, answers: { 'zul/user/updimage': { code: 1000, message: 'OK', result: [{ imageurl: 'https://h/bg.png' }] } } });
    // Queues one answer for each of the two sheets: -1 is neither action and gives null, 0 is the
    // first action and becomes source 0, the camera.
    f.ui.answerActionSheet(-1, 0);
    await expect(myImageServiceOf(f.ctx).chooseUserImg('bg', 8)).resolves.toBeNull();
    await expect(myImageServiceOf(f.ctx).chooseUserImg('bg', 8)).resolves.toBe('https://h/bg.png');
    // The index of the chosen action is passed on as the camera source, so the order of these two
    // labels must not change.
    expect(f.ui.shown.find((e) => e.kind === 'actionSheet')).toMatchObject({
      title: '选择照片',
      actions: ['拍照', '从图库中获取图片'],
      cancelText: '取消',
    });
    // A single camera call for two sheets shows that the cancelled one stopped before the camera.
    expect(f.platform.camera.calls).toEqual([expect.objectContaining({ source: 'camera' })]);
  });
});

describe('the composing context', () => {
  it('reads the records the screens left and ignores malformed ones', () => {
    // The numeric actid 12 is read as the text '12'. A shuiyin record counts only with a non-empty
    // markimg, whatever dataxmarkid holds, and an addtag that is plain text instead of a record
    // reads as null.
    const f = createFakeContext({
      member: true,
      kv: { joinact: { actid: 12, actname: '西湖骑行' }, shuiyin: { markimg: '', dataxmarkid: '3' }, addtag: '海边' },
    });
    expect(readComposeContext(f.kv)).toEqual({ joinact: { actid: '12', actname: '西湖骑行' }, shuiyin: null, addtag: null });
  });
});
