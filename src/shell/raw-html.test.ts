// Server and member texts reach the page as text. The one way around Vue's escaping the layouts
// may take is `v-html` bound to `to_trusted(...)`, whose output is checked here to carry no markup
// but the line breaks it adds; anything else that writes HTML fails this file.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS } from './fuzz/answers';
import { to_trusted } from '../core/filters';

const SRC = new URL('..', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** every `v-html` binding of the layouts: file and expression */
function rawBindings(): { file: string; expression: string }[] {
  return sources(SRC)
    .filter((f) => f.endsWith('.vue'))
    .flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/v-html\s*=\s*(?:"([^"]*)"|'([^']*)')/g)].map((m) => ({
        file: relative(SRC, file),
        expression: (m[1] ?? m[2]).trim(),
      })),
    );
}

describe('markup from outside', () => {
  it('is bound with v-html only through to_trusted', () => {
    const unsafe = rawBindings().filter(({ expression }) => !/^to_trusted\((?:[^()]|\([^()]*\))*\)$/.test(expression));
    expect(unsafe).toEqual([]);
  });

  it('is never written as HTML by script', () => {
    const writers = sources(SRC).flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => ({ file: relative(SRC, file), line: i + 1, text: line.trim() }))
        .filter(({ text }) =>
          /\.(innerHTML|outerHTML)\s*=|insertAdjacentHTML|document\.write|new Function\(|\beval\(/.test(text),
        ),
    );
    expect(writers).toEqual([]);
  });

  it('comes out of to_trusted with no tag, attribute or entity of its own', () => {
    const decode = (html: string) =>
      html
        .replace(/<br>/g, '\n')
        .replace(/&nbsp;/g, ' ')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&');
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'grapheme' }),
          fc.constantFrom(...HOSTILE_TEXTS),
          fc.string({ unit: fc.constantFrom('<', '>', '&', '"', "'", '\n', '\r', '\t', 'a', ';', '#') }),
        ),
        (text) => {
          const html = to_trusted(text);
          // the only markup is the line breaks it lays out
          expect(html.replace(/<br>/g, '')).not.toMatch(/[<>"']/);
          // every & starts one of its own entities
          expect(html).not.toMatch(/&(?!(?:amp|lt|gt|quot|#39|nbsp);)/);
          // and the member reads what was typed (CR and TAB show as spaces)
          expect(decode(html)).toBe(text.replace(/[\r\t]/g, ' '));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
