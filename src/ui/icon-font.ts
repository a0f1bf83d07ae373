// Vant's icon font is fetched once an icon is first styled. A screen built in one pass styles its
// first icon in the style step of its first frame, just before that frame's layout, so the font
// came after the layout; and a font arriving makes the browser shape and lay out every text in the
// page again (any text's fallback may have changed), about 30 ms at 4x CPU on the home. Asked for
// when the code of a screen drawn with icons loads, the font is in before the screen is laid out.
export const ICON_FONT = '16px vant-icon';

export function askForIconFont(fonts: FontFaceSet | undefined = typeof document === 'undefined' ? undefined : document.fonts): void {
  try {
    // a page without the font's rule (or without the font loading interface) has nothing to ask for
    void fonts?.load(ICON_FONT).catch(() => undefined);
  } catch {
    /* a font text the browser cannot read: the font comes as it did */
  }
}
