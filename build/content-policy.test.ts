/*
 * Checks the policy text built for a page by splitting it back into directives and comparing their
 * sources, in order, with hashes and origins worked out here. A small page covers the inline
 * hashes, and a table of settings covers the server and picture origins.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentPolicy } from './content-policy.ts';

/**
 * Returns a directive's sources without its name, or an empty list when it is absent. The added
 * space keeps a longer name with the same beginning from matching.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((d) => d.startsWith(name + ' '));
  return found ? found.split(' ').slice(1) : [];
}

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('content policy of the built page', () => {
  const page = [
    '<head><style>html{margin:0}</style>',
    '<script type="module" crossorigin src="/assets/index.js"></script>',
    '<script>window.x = 1</script>',
    '<style media="print">.a{color:red}</style></head>',
  ].join('\n');

  it('allows exactly the inline styles and scripts the page holds, by hash', () => {
    const policy = contentPolicy(page);
    // Both style elements are hashed, in page order; the media attribute makes no difference, as
    // only the text between the tags counts.
    expect(directive(policy, 'style-src')).toEqual(["'self'", sha('html{margin:0}'), sha('.a{color:red}')]);
    // the linked entry script needs no hash; the inline one does; nothing inline beyond that
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", sha('window.x = 1')]);
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\s\*/);
  });

  it('a changed inline style is no longer allowed', () => {
    const before = directive(contentPolicy(page), 'style-src');
    const after = directive(contentPolicy(page.replace('margin:0', 'margin:1px')), 'style-src');
    // The old text's hash must be gone, so a style edited after the policy was made would be
    // blocked.
    expect(after).not.toContain(sha('html{margin:0}'));
    expect(after).not.toEqual(before);
  });

  it.each([
    // [settings, pictures allowed from, requests allowed to]
    [{}, [], []],
    [
      { apiUrl: 'https://api.tavoro.example/api/' },
      ['https://api.tavoro.example'],
      ['https://api.tavoro.example', 'wss://api.tavoro.example'],
    ],
    [
      {
        apiUrl: 'http://10.0.2.2:8100/api/',
        publicBase: 'https://files.tavoro.example/x/',
        pictureHosts: 'https://cdn.example, not a url',
      },
      ['http://10.0.2.2:8100', 'https://files.tavoro.example', 'https://cdn.example'],
      ['http://10.0.2.2:8100', 'ws://10.0.2.2:8100'],
    ],
  ])('settings %j: the server and picture hosts are reachable, nothing else', (settings, pictures, requests) => {
    // In the last row paths are cut down to origins and "not a url" adds nothing. Only apiUrl
    // widens connect-src, with its socket twin; the other two settings widen pictures alone.
    const policy = contentPolicy('<head></head>', settings);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http:', ...pictures]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'data:', 'blob:', ...requests]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'frame-src')).toEqual(["'none'"]);
  });
});
