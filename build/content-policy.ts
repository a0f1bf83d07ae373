// The page's Content-Security-Policy, written into the built index.html as a meta element. It runs
// after the other plug-ins have written into the page, so the inline styles and scripts it hashes
// are the ones that ship; and before the brotli copies are made, so the copy carries the same policy.
// A development server injects styles and scripts of its own: the policy is for builds only.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { originsOf } from '../src/core/picture-origins.ts';

export interface PolicySettings {
  /** TAVORO_SERVER_API_URL: the server the app talks to when it is not the page's own */
  apiUrl?: string;
  /** TAVORO_PUBLIC_BASE: where the server's files are addressed from */
  publicBase?: string;
  /** TAVORO_PICTURE_HOSTS: further hosts pictures are shown from */
  pictureHosts?: string;
}

function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The texts of the page's inline elements of one kind (`<style>` or a `<script>` without src). */
function inlineTexts(page: string, tag: 'style' | 'script'): string[] {
  const out: string[] = [];
  const re = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  for (const m of page.matchAll(re)) {
    if (tag === 'script' && /\ssrc\s*=/.test(m[1] ?? '')) continue;
    out.push(m[2] ?? '');
  }
  return out;
}

/** ws: or wss: twins of http(s) origins: the push hub is a web socket on the API server. */
function socketTwins(origins: readonly string[]): string[] {
  return origins.filter((o) => /^https?:/.test(o)).map((o) => o.replace(/^http/, 'ws'));
}

/**
 * The policy for a built page. Scripts come only from the app's own files (and the wasm of the
 * local SQLite mirror); inline styles only as the build wrote them; pictures from the origins
 * the app shows pictures from (the same settings decide both); requests to the server and its
 * push hub. Nothing may be framed or embedded, and forms and `<base>` cannot point elsewhere.
 */
export function contentPolicy(page: string, settings: PolicySettings = {}): string {
  const server = originsOf(settings.apiUrl);
  const pictures = originsOf(settings.apiUrl, settings.publicBase, settings.pictureHosts);
  const scripts = inlineTexts(page, 'script').map(hashOf);
  const styles = inlineTexts(page, 'style').map(hashOf);
  const list = (...parts: string[]) => [...new Set(parts)].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", "'wasm-unsafe-eval'", ...scripts)],
    ['style-src', list("'self'", ...styles)],
    // pictures of other hosts are left out by the app's own filter (src/core/picture-origins.ts);
    // a link's preview may still show one, so the policy does not refuse them
    ['img-src', list("'self'", 'data:', 'blob:', 'https:', 'http:', ...pictures)],
    ['media-src', list("'self'", 'data:', 'blob:', ...pictures)],
    ['font-src', list("'self'", 'data:')],
    ['connect-src', list("'self'", 'data:', 'blob:', ...server, ...socketTwins(server))],
    ['worker-src', list("'self'", 'blob:')],
    ['frame-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** Writes the policy into the built index.html, right after its character set (which must stay
 * in the page's first bytes) and before anything the policy governs. */
export function contentPolicyMeta(env: NodeJS.ProcessEnv = process.env): Plugin {
  // the settings the client is built with (build/client-settings.ts reads the same ones)
  const settings: PolicySettings = {
    apiUrl: env.TAVORO_SERVER_API_URL,
    publicBase: env.TAVORO_PUBLIC_BASE,
    pictureHosts: env.TAVORO_PICTURE_HOSTS,
  };
  return {
    name: 'tavoro:content-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html?.type !== 'asset') return;
        const page = String(html.source);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(contentPolicy(page, settings))}" />`;
        const at = /<meta charset=[^>]*>/i.exec(page) ?? /<head>/i.exec(page);
        if (!at) this.error('index.html has no <head> for the content policy');
        const end = at.index + at[0].length;
        html.source = `${page.slice(0, end)}\n    ${meta}${page.slice(end)}`;
      },
    },
  };
}
