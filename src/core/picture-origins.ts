// Which picture addresses the app shows. A post's layout, a member's avatar or a banner can name
// any address, and every viewer's phone would fetch it: a tracking beacon. Pictures are shown only
// from the deployment's own origins (the app's, the server's, the server's files') and the
// picture hosts its settings name; any other address is left out, as if the post had none.

export type PictureFilter = (url: unknown) => string;

/** "scheme://host[:port]" of an address, also for schemes whose URL origin reads "null" (capacitor://). */
function originOf(u: URL): string | null {
  if (u.protocol === 'blob:') {
    try {
      return originOf(new URL(u.pathname));
    } catch {
      return null;
    }
  }
  if (!u.host) return null;
  return `${u.protocol}//${u.host}`.toLowerCase();
}

function parse(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** The origins named by a setting of addresses (comma- or space-separated); a bad entry is skipped. */
export function originsOf(...settings: (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const s of settings) {
    for (const part of (s ?? '').split(/[\s,]+/)) {
      const u = part ? parse(part) : null;
      const o = u && originOf(u);
      if (o) out.add(o);
    }
  }
  return [...out];
}

/**
 * A filter that hands back the address when its origin is allowed and '' otherwise. Relative
 * addresses are the page's own; `data:` pictures need no fetch and pass.
 */
export function pictureFilter(pageOrigin: string, allowed: readonly string[]): PictureFilter {
  const page = originsOf(pageOrigin)[0] ?? '';
  const ok = new Set([page, ...originsOf(allowed.join(' '))].filter(Boolean));
  return (url) => {
    if (typeof url !== 'string') return '';
    const text = url.trim();
    if (!text) return '';
    if (/^data:image\//i.test(text)) return text;
    const u = parse(text, page || undefined);
    if (!u || !['http:', 'https:', 'blob:', 'capacitor:'].includes(u.protocol)) return '';
    const o = originOf(u);
    return o && ok.has(o) ? text : '';
  };
}
