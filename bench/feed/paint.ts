// Marks the moment the first tiles have been painted: the first frame after `count` tiles are
// in the page, then one more frame so the paint itself is included. The moment is also written to
// the console, which the bench listens to: polling the page from the bench would run the
// driver's own script in the page while it loads, in the middle of whichever page paints later.
export const PAINTED_MESSAGE = 'tiles-painted';
/** a user-timing mark at the frame that first finds the tiles in the page, for traces */
export const TILES_MARK = 'tiles-in-page';

export function reportTilesPainted(count: number): void {
  const w = window as unknown as { tilesPaintedAt?: number };
  const painted = () => {
    w.tilesPaintedAt = performance.now();
    console.info(`${PAINTED_MESSAGE} ${w.tilesPaintedAt}`);
  };
  const check = () => {
    if (document.querySelectorAll('[data-testid="post-tile"]').length >= count) {
      performance.mark(TILES_MARK);
      requestAnimationFrame(() => requestAnimationFrame(painted));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
