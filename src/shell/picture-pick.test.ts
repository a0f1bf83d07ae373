import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { freshAddress, pickOnePicture } from './picture-pick';

describe('picking one picture for a form', () => {
  it.each([
    ['android', 'file:///storage/emulated/0/DCIM/picked.jpg', 'chooser'],
    ['ios', 'blob:fake/camera-1', 'camera'],
    ['web', 'blob:fake/camera-1', 'camera'],
  ] as const)('on %s takes the %s road', async (kind, path, road) => {
    const p = createFakePlatform({ kind });
    expect(await pickOnePicture(p)).toBe(path);
    expect(p.crop.chooserCalls).toBe(road === 'chooser' ? 1 : 0);
    expect(p.camera.calls.map((c) => c.source)).toEqual(road === 'camera' ? ['album'] : []);
  });

  it.each(['backpress', ''])('reads the chooser answer %j as no picture', async (answer) => {
    const p = createFakePlatform({ kind: 'android' });
    p.crop.chooserValue = { path: answer };
    expect(await pickOnePicture(p)).toBe('');
  });

  it('marks a file address as new, but not a blob address', () => {
    expect(freshAddress('file:///a.png', 5)).toBe('file:///a.png?v=5');
    expect(freshAddress('file:///a.png?x=1', 5)).toBe('file:///a.png?x=1&v=5');
    expect(freshAddress('blob:abc', 5)).toBe('blob:abc');
  });
});
