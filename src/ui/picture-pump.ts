// Hands the pictures of grid tiles their addresses. Starting a picture's fetch, and then receiving,
// decoding and drawing it, costs the page's thread more than anything else in a scrolling grid.
// A grid at rest gives every waiting picture its address in the next frame (the first screen's
// pictures are wanted at once); a scrolling one a few per frame, rather than all in the frame that
// recycles a row; and one flung past faster than a tile can be looked at none at all. Even a
// tile-sized copy of a photo (the server answers those for grids) is tens of kilobytes to fetch
// and decode, and fetching those of tiles that are gone before they arrive spends the member's
// data and makes the fling stutter. Once the grid slows down or stops, the tiles then in view
// get theirs.

/** addresses handed out per frame while the grid scrolls */
export const PICTURES_PER_FRAME = 2;
/** at this speed a tile crosses a phone's view in under half a second */
export const FAST_SCROLL_PX_PER_S = 2400;
/** a grid that has reported no (fast) frame for this long has stopped (slowed down) */
export const SETTLE_MS = 100;

/** Fetches a picture's whole file and then calls `done`, with whether it came. */
export type WholeFetch = (url: string, done: (loaded: boolean) => void) => void;

// A picture in the page that gets its file bit by bit is invalidated, laid out and painted again
// for each part that arrives, on the page's thread, frames after the tile was drawn. Fetched by a
// picture of no page, the file comes whole; the page's own picture then finds it in the page's
// memory of pictures and changes once. A file that failed is not kept there, so handing its
// address on would only ask the server for it a second time, to fail again.
export const fetchWhole: WholeFetch = (url, done) => {
  const loader = new Image();
  const settle = (loaded: boolean) => {
    loader.onload = loader.onerror = null;
    done(loaded);
  };
  loader.onload = () => settle(true);
  loader.onerror = () => settle(false);
  loader.src = url;
};

export interface PicturePump {
  /** `el` shows `url` once it is its turn and the file has come; it shows no picture from now until then */
  show(el: HTMLImageElement, url: string): void;
  /** the element is gone: its address is never handed out */
  forget(el: HTMLImageElement): void;
  /** a grid's scroll speed, measured in a frame */
  scrollSpeed(pxPerSecond: number): void;
}

export function createPicturePump(fetch: WholeFetch = fetchWhole): PicturePump {
  const waiting = new Map<HTMLImageElement, string>();
  /** handed out, the file on its way */
  const fetching = new Map<HTMLImageElement, string>();
  let pump = 0;
  let fastUntil = 0;
  let movingUntil = 0;
  let settle: ReturnType<typeof setTimeout> | undefined;

  function handOut(): void {
    pump = 0;
    // held: the settle timer, which is pending for as long as this holds, starts again
    const now = performance.now();
    if (now < fastUntil) return;
    const limit = now < movingUntil ? PICTURES_PER_FRAME : Infinity;
    let n = 0;
    for (const [el, url] of waiting) {
      if (n++ >= limit) break;
      waiting.delete(el);
      fetching.set(el, url);
      fetch(url, (loaded) => {
        // recycled or gone meanwhile: the file came too late for this picture
        if (fetching.get(el) !== url) return;
        fetching.delete(el);
        // a file that could not be had leaves the picture without an address: the tile shows
        // its placeholder, as it does while waiting
        if (loaded) el.src = url;
      });
    }
    if (waiting.size) pump = requestAnimationFrame(handOut);
  }

  function settled(): void {
    settle = undefined;
    const left = fastUntil - performance.now();
    if (left > 0) settle = setTimeout(settled, left);
    else if (waiting.size && !pump) pump = requestAnimationFrame(handOut);
  }

  return {
    show(el, url) {
      // the picture it has already: nothing to do (a recycled tile with the same author's avatar)
      if (!waiting.has(el) && (el.getAttribute('src') === url || fetching.get(el) === url)) return;
      // No address, no picture: an image element shows nothing from the moment its address goes
      // (while one with a new address would show the old picture until the new one has loaded).
      // Hiding it by its style instead cost a style recalculation of the tile as it was recycled,
      // and another as its picture arrived. An empty picture in its place (a transparent pixel,
      // so that the browser never draws the picture's fallback content) cost more again: giving
      // an image any address makes the browser bring the page's styles up to date first, in the
      // middle of the update, and the home's fling drew about 1 ms slower at its 95th percentile.
      el.removeAttribute('src');
      // a later address replaces one not yet handed out: a recycled tile shows only its latest post
      fetching.delete(el);
      waiting.delete(el);
      waiting.set(el, url);
      if (!pump && !settle) pump = requestAnimationFrame(handOut);
    },
    forget(el) {
      waiting.delete(el);
      fetching.delete(el);
    },
    scrollSpeed(pxPerSecond) {
      movingUntil = performance.now() + SETTLE_MS;
      if (!(pxPerSecond >= FAST_SCROLL_PX_PER_S)) return;
      fastUntil = movingUntil;
      settle ??= setTimeout(settled, SETTLE_MS);
    },
  };
}

/** The pump every grid and tile shares. */
export const picturePump = createPicturePump();
