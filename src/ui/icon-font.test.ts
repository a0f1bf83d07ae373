/*
 * Ties the font the app asks for to the stylesheet Vant ships, and checks that asking stays
 * harmless whether the load succeeds, rejects or throws at once.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { askForIconFont, ICON_FONT } from './icon-font';

describe('asking for the icon font ahead of the first layout', () => {
  it("names the family of Vant's own icon font rule", () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
    const family = /@font-face\{[^}]*font-family:\s*([^;}]+)/.exec(css)?.[1].trim();
    expect(family).toBeTruthy();
    // Dropping the first word, the size, turns '16px vant-icon' into vant-icon.
    expect(ICON_FONT.split(' ').slice(1).join(' ')).toBe(family);
  });

  it.each([
    ['loads', () => Promise.resolve([])],
    ['fails to load', () => Promise.reject(new Error('network'))],
    ['cannot read the font text', () => {
      throw new SyntaxError('bad font');
    }],
  ])('asks once and never fails the screen asking, when the font %s', async (_case, load) => {
    const fonts = { load: vi.fn(load) } as unknown as FontFaceSet;
    expect(() => askForIconFont(fonts)).not.toThrow();
    expect(fonts.load).toHaveBeenCalledExactlyOnceWith(ICON_FONT);
    // a rejected load is caught, not left to surface as an unhandled rejection
    await new Promise((r) => setTimeout(r, 0));
  });
});
