// Vant's icon font names a copy on a third-party host as its fallback. The app carries the font
// itself; a fallback elsewhere only tells that host who is using the app, and the page's policy
// refuses the fetch anyway. The build drops font sources that point off the app's own origin.
import type { Plugin } from 'vite';

/** A stylesheet without the font sources that name another host (`//host/...`, `https://...`). */
export function withoutRemoteFonts(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
    face.replace(/src:([^;}]*)/, (_all, list: string) => {
      const kept = list
        .split(/,(?=\s*url\()/)
        .filter((src) => !/url\(\s*["']?(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(src) || /url\(\s*["']?data:/i.test(src));
      return `src:${kept.join(',')}`;
    }),
  );
}

export function noRemoteFonts(): Plugin {
  return {
    name: 'tavoro:no-remote-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = withoutRemoteFonts(file.source);
        }
      }
    },
  };
}
