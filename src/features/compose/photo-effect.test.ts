/*
 * Covers the filter bar and the applying of a filter. The bar is tested as a pure function of
 * platform, crop answer and entry time. Applying a filter runs through the native service on a
 * fake context, so the tests can look both at what the crop component was asked for and at what
 * ended up stored under "lvphotoimg".
 */
import { describe, expect, it } from 'vitest';
import { cropUris } from '../../platform/fakes';
import { createFakeContext } from '../../shell/fake-context';
import { nativeServiceOf } from '../../shell/image-sources';
import { createPhotoEffect, filterBar } from './photo-effect';

/**
 * Ends in 456 ms on purpose: the version in the addresses must be cut to whole seconds,
 * 1700000123000.
 */
const ENTRY = 1_700_000_123_456;

describe('the filter bar', () => {
  it('offers 16 filters on Android and in the browser, each preview one after the photo', () => {
    const uris = cropUris();
    const bar = filterBar('web', uris, ENTRY);
    expect(bar).toHaveLength(16);
    // Element 0 of the crop answer is the photo, so filter 0 shows element 1 and filter 15 shows
    // element 16.
    expect(bar[0]).toEqual({ num: 0, name: '原始', preview: `${uris[1]}?v=1700000123000` });
    expect(bar[15]).toEqual({ num: 15, name: '黑白', preview: `${uris[16]}?v=1700000123000` });
    expect(filterBar('android', uris, ENTRY)).toEqual(bar);
  });

  it('offers 11 on iOS, the photo itself being the preview of "原始"', () => {
    const uris = Array.from({ length: 11 }, (_, i) => `file:///ios/${i}.jpg`);
    const bar = filterBar('ios', uris, ENTRY);
    expect(bar.map((e) => e.name)).toEqual([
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
    ]);
    expect(bar[0].preview).toBe('file:///ios/0.jpg?v=1700000123000');
    expect(bar[10].preview).toBe('file:///ios/10.jpg?v=1700000123000');
  });

  it('keeps every filter at its number when the crop gave fewer previews, and versions blob addresses after "#"', () => {
    // Only element 1 is a usable preview here. Element 2 is null and the later ones do not exist;
    // both cases must give "" without shifting the remaining filters.
    const bar = filterBar('web', ['blob:http://h/photo', 'blob:http://h/p0', null], ENTRY);
    expect(bar).toHaveLength(16);
    expect(bar[0].preview).toBe('blob:http://h/p0#v=1700000123000');
    expect(bar.slice(1).every((e) => e.preview === '')).toBe(true);
  });
});

describe('applying a filter', () => {
  it('makes each copy from the unfiltered photo and keeps the last one as the edited photo', async () => {
    const f = createFakeContext({ member: true });
    const effect = createPhotoEffect(nativeServiceOf(f.ctx));
    // The address already carries two versions. It reaches the component unchanged, yet the copy's
    // address is expected with just the filter and one new version.
    const photo = 'file:///cache/crop/cropimage.png?v=1?v=2';
    const first = await effect.uselocalpage(photo, 3);
    const second = await effect.uselocalpage(photo, 7);
    // Both requests name the same source, which shows that filter 7 was not laid over the result
    // of filter 3.
    expect(f.platform.crop.filters).toEqual([
      { source: photo, filterNum: 3 },
      { source: photo, filterNum: 7 },
    ]);
    expect(first).toMatch(/^file:\/\/\/cache\/crop\/cropimage\.png\?filter=3\?v=\d+000$/);
    expect(await f.asyncStore.getItem('lvphotoimg')).toBe(second);
    expect(second).toMatch(/filter=7\?v=\d+000$/);
  });

  it('changes nothing when the component fails', async () => {
    const f = createFakeContext({ member: true, asyncStore: { lvphotoimg: 'file:///earlier.png?v=1' } });
    // An Error as the fake's value makes the filter call fail. The caller then gets null instead
    // of a rejection, and the earlier edited photo stays stored.
    f.platform.crop.filterValue = new Error('out of memory');
    await expect(createPhotoEffect(nativeServiceOf(f.ctx)).uselocalpage('file:///p.png', 2)).resolves.toBeNull();
    expect(await f.asyncStore.getItem('lvphotoimg')).toBe('file:///earlier.png?v=1');
  });

  it('on iOS hands the same two fixed values for every filter and keeps the answer as it is', async () => {
    const f = createFakeContext({ member: true, platform: { kind: 'ios' } });
    const out = await createPhotoEffect(nativeServiceOf(f.ctx)).uselocalpage('file:///ios/0.jpg?v=5', 4);
    // Only the path and the number follow the choice; filterName and filteravailable are the same
    // for every filter.
    expect(f.platform.iosCapture!.startWorks).toEqual([
      { path: 'file:///ios/0.jpg?v=5', filterNum: 4, filterName: 'CIPhotoEffectChrome', filteravailable: '50' },
    ]);
    // No version is added to the iOS answer, neither in the result nor in storage.
    expect(out).toBe('/var/mobile/tmp/filtered.jpg');
    expect(await f.asyncStore.getItem('lvphotoimg')).toBe('/var/mobile/tmp/filtered.jpg');
  });
});
