/*
 * Checks how a form gets one picture on each platform, with a fake context in place of the real
 * chooser, camera and crop screen. On Android and the web the answer only says whether something
 * was chosen, and the address is then read from the store; on iOS the album's answer is the
 * address itself.
 */
import { describe, expect, it } from 'vitest';
import { cropUris } from '../platform/fakes';
import { createFakeContext } from './fake-context';
import { freshAddress, pickCroppedPhoto, pickOnePicture } from './picture-pick';

describe('picking one picture for a form', () => {
  it.each(['android', 'web'] as const)('on %s takes the file chooser and reads the address it stored', async (kind) => {
    const f = createFakeContext({ platform: { kind } });
    expect(await pickOnePicture(f.ctx)).toBe('file:///storage/emulated/0/DCIM/picked.jpg');
    expect(await f.asyncStore.getItem('orlvphotoimg')).toBe('file:///storage/emulated/0/DCIM/picked.jpg');
    expect(f.platform.crop.chooserCalls).toBe(1);
  });

  it('on iOS takes the album of the camera', async () => {
    const f = createFakeContext({ platform: { kind: 'ios' } });
    f.platform.camera.value = { webPath: 'capacitor://album/1.jpg', mimeType: 'image/jpeg' };
    f.platform.iosCapture!.cameraValue = { uris: ['capacitor://album/1.jpg'] };
    expect(await pickOnePicture(f.ctx)).toBe('capacitor://album/1.jpg');
    expect(f.platform.crop.chooserCalls).toBe(0);
  });

  // Both answers mean that nothing was chosen, and the result is an empty string, not null or an
  // error.
  it.each(['backpress', ''])('reads the chooser answer %j as no picture', async (answer) => {
    const f = createFakeContext({ platform: { kind: 'android' } });
    f.platform.crop.chooserValue = answer;
    expect(await pickOnePicture(f.ctx)).toBe('');
  });

  it('the real photo goes through the crop screen: its photo, or nothing when the member left', async () => {
    const f = createFakeContext({ platform: { kind: 'web' } });
    expect(await pickCroppedPhoto(f.ctx)).toBe(cropUris()[0]);
    // The same context is used again: the answer is judged before the store is read, so the first
    // photo's address must not come back here.
    f.platform.crop.value = 'backpress';
    expect(await pickCroppedPhoto(f.ctx)).toBe('');
    expect(f.platform.crop.opens).toBe(2);
  });

  it('marks a file address as new, but not a blob address', () => {
    expect(freshAddress('file:///a.png', 5)).toBe('file:///a.png?v=5');
    // An address that already has a query gets the mark joined with & since a second question mark
    // would not start a new parameter.
    expect(freshAddress('file:///a.png?x=1', 5)).toBe('file:///a.png?x=1&v=5');
    expect(freshAddress('blob:abc', 5)).toBe('blob:abc');
  });
});
