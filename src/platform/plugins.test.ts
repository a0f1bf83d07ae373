// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cityPickerPlugin, cropFromNative, iosCapturePlugin, toPushMessage } from './plugins';

// Checks how the app-facing wrappers turn raw plug-in answers into the shapes the app reads. The
// crop and push cases feed hand-made data straight to the converting functions, while the city
// picker case runs from `pick()` through the lazily loaded web sheet in the happy-dom document.
describe('our own plug-ins in the browser build', () => {
  it('iOS capture has no web implementation and says so', async () => {
    await expect(iosCapturePlugin().smallOne({ x: 0, y: 0, width: 1, height: 1 })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('the crop plug-in hands on the bridge texts, and a missing or odd answer as ""', async () => {
    const calls: unknown[] = [];
    // The number 42 fails the wrapper's string check and so becomes ""; the cast is there because
    // the type allows only a text.
    const plugin = cropFromNative({
      open: async () => ({ value: 'blob:a,blob:b' }),
      filter: async (o) => (calls.push(o), { value: 'blob:f' }),
      FileChooser: async () => ({ value: 42 }) as unknown as { value: string },
    });
    await expect(plugin.open()).resolves.toBe('blob:a,blob:b');
    await expect(plugin.filter('blob:a?v=1?v=2', 7)).resolves.toBe('blob:f');
    // Two positional arguments reach the bridge as one object, and the address keeps both of its
    // "?v=" suffixes.
    expect(calls).toEqual([{ source: 'blob:a?v=1?v=2', filter: 7 }]);
    await expect(plugin.FileChooser()).resolves.toBe('');
  });

  it('the city picker answers null when cancelled and the choice otherwise', async () => {
    const picker = cityPickerPlugin();
    const button = (text: string) =>
      [...document.querySelectorAll('[data-testid="city-picker"] button')].find((b) => b.textContent === text) as HTMLButtonElement;
    // The sheet appears only after the picker's web module has loaded, so the test polls for it
    // before it looks for a button.
    const until = async () => {
      while (!document.querySelector('[data-testid="city-picker"]')) await new Promise((r) => setTimeout(r, 1));
    };

    // Not awaited here: the promise settles only after the click below.
    const cancelled = picker.pick();
    await until();
    button('取消').click();
    await expect(cancelled).resolves.toBeNull();

    const chosen = picker.pick({ title: '选择城市' });
    await until();
    button('确定').click();
    // Untouched selects stand on the first province, 110000, and its only city, 110100; the
    // wrapper drops the `cancelled` field.
    await expect(chosen).resolves.toEqual({ province: '北京市', city: '北京市', code: '110100' });
  });
});

// Each row is a name, a raw payload and the expected message. The first text among message,
// content and alert wins, an array is not accepted as extras, and a payload that is no object
// counts as an empty one.
describe('push event payloads', () => {
  it.each<[string, unknown, unknown]>([
    ['the web client', { message: 'a', title: 't', extras: { k: 1 } }, { message: 'a', title: 't', extras: { k: 1 } }],
    ['an SDK that calls it content', { content: 'b' }, { message: 'b' }],
    ['a notification alert', { alert: 'c', extras: [1] }, { message: 'c' }],
    ['nothing usable', null, { message: '' }],
    ['a text where a record was expected', 'x', { message: '' }],
  ])('%s', (_, data, message) => expect(toPushMessage(data)).toEqual(message));
});
