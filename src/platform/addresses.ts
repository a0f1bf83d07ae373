// Picture addresses that carry a version against image caches. The phones' files take it as a
// query ("?v=" and a time); a blob address cannot carry a query (the browser refuses to load
// it), so there the version goes after "#", which the browser ignores when it loads the file.
// Unique blob addresses are never stale anyway; the version is kept so that every address the
// screens compare and store has the same shape.

export function withVersion(address: string, v: number | string): string {
  return `${address}${address.startsWith('blob:') ? '#' : '?'}v=${v}`;
}

/** the file behind an address: everything before its first version suffix */
export function withoutVersion(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}
