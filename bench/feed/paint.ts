// Marks the moment the first tiles have been painted: the first frame after `count` tiles are
// in the page, then one more frame so the paint itself is included.
export function reportTilesPainted(count: number): void {
  const w = window as unknown as { tilesPaintedAt?: number };
  const check = () => {
    if (document.querySelectorAll('[data-testid="post-tile"]').length >= count) {
      requestAnimationFrame(() => requestAnimationFrame(() => (w.tilesPaintedAt = performance.now())));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
