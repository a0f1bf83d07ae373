// Reading a built file's source map: which source a generated line and column came from. The
// start-up tools use it to say how many bytes (entry-modules.ts) and how much sampled time
// (trace-start.ts) each of our modules and each library accounts for.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export interface SourceMapJson {
  sources: string[];
  mappings: string;
}

/** One mapping segment's fields (base64 VLQ, each relative to the same field before it). */
function segment(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >> 1) : value >> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Each generated line's segments as [column, source index], in column order; a segment that maps
 * to no source has the index -1. The column starts again on every line; the source index runs on
 * across lines, as the format has it. */
export function decodeMappings(mappings: string): [number, number][][] {
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    const out: [number, number][] = [];
    for (const seg of line.split(',').filter(Boolean)) {
      const f = segment(seg);
      column += f[0];
      if (f.length > 1) source += f[1];
      out.push([column, f.length > 1 ? source : -1]);
    }
    return out;
  });
}

/** The source a generated position (both from 0) came from, or undefined where nothing maps. */
export function sourceAt(map: SourceMapJson, lines: [number, number][][], line: number, column: number): string | undefined {
  let found: number | undefined;
  for (const [col, src] of lines[line] ?? []) {
    if (col > column) break;
    found = src;
  }
  return found === undefined || found < 0 ? undefined : map.sources[found];
}

/** A source's path as the tools print it: a library by its package, our own files from src/. */
export function sourceLabel(source: string): string {
  const lib = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (lib) return lib[1];
  const own = /(?:^|\/)((?:src|server|build)\/.*)$/.exec(source);
  return own ? own[1] : source;
}
