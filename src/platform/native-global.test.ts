/*
 * Runs the three runtime readers against small host objects passed in place of the global one, so
 * no case depends on what the test page holds. Each table goes from a full runtime object down to
 * none at all, where the answers must fall back instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { convertFileSrc, pluginAvailable, runtimePlatform } from './native-global';

describe("the phones' runtime as it announces itself on the page", () => {
  // Only the two phone names pass through: "electron" and a missing `getPlatform` both end as
  // "web".
  it.each([
    ['Android', { Capacitor: { getPlatform: () => 'android' } }, 'android'],
    ['iOS', { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    ['a browser with Capacitor loaded', { Capacitor: { getPlatform: () => 'web' } }, 'web'],
    ['an unknown platform name', { Capacitor: { getPlatform: () => 'electron' } }, 'web'],
    ['a browser without it', {}, 'web'],
    ['a runtime object without the call', { Capacitor: {} }, 'web'],
  ])('%s', (_, host, kind) => expect(runtimePlatform(host)).toBe(kind));

  // Either source is enough, so a header counts even while `isPluginAvailable` still says false.
  it.each([
    ['listed by the phone before anything registered it', { Capacitor: { PluginHeaders: [{ name: 'Network' }], isPluginAvailable: () => false } }, true],
    ['registered since', { Capacitor: { PluginHeaders: [], isPluginAvailable: (n: string) => n === 'Network' } }, true],
    ['neither', { Capacitor: { PluginHeaders: [{ name: 'Camera' }], isPluginAvailable: () => false } }, false],
    ['no runtime', {}, false],
  ])('a plug-in %s', (_, host, available) => expect(pluginAvailable('Network', host)).toBe(available));

  it("reads device files through the web view's address, or as they are without a runtime", () => {
    const host = { Capacitor: { convertFileSrc: (p: string) => 'https://localhost/_capacitor_file_' + p } };
    expect(convertFileSrc('/data/x.m4a', host)).toBe('https://localhost/_capacitor_file_/data/x.m4a');
    expect(convertFileSrc('/data/x.m4a', {})).toBe('/data/x.m4a');
  });
});
