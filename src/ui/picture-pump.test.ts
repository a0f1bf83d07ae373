// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPicturePump as createWith, FAST_SCROLL_PX_PER_S, fetchWhole, PICTURES_PER_FRAME, SETTLE_MS } from './picture-pump';

const FRAME_MS = 16;

/** a pump whose files come the moment they are asked for */
const createPicturePump = () => createWith((_, done) => done(true));

function pictures(n: number): HTMLImageElement[] {
  return Array.from({ length: n }, () => document.createElement('img'));
}

/** the addresses the pictures were given, '' for none yet */
const given = (els: HTMLImageElement[]) => els.map((el) => el.getAttribute('src') ?? '');

describe('picture pump', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('at rest, gives every waiting picture its address in the next frame, each showing none until then', () => {
    const pump = createPicturePump();
    const els = pictures(5);
    // a recycled picture: its old address goes at once, so it never shows the old picture
    els[0].src = '/old.jpg';
    els.forEach((el, i) => pump.show(el, `/p${i}.jpg`));
    expect(given(els)).toEqual(['', '', '', '', '']);
    vi.advanceTimersByTime(FRAME_MS);
    expect(given(els)).toEqual(['/p0.jpg', '/p1.jpg', '/p2.jpg', '/p3.jpg', '/p4.jpg']);
  });

  it(`while the grid scrolls, hands out ${PICTURES_PER_FRAME} addresses a frame, in the order asked`, () => {
    const pump = createPicturePump();
    const els = pictures(5);
    els.forEach((el, i) => pump.show(el, `/p${i}.jpg`));
    const frame = () => {
      pump.scrollSpeed(FAST_SCROLL_PX_PER_S / 4);
      vi.advanceTimersByTime(FRAME_MS);
    };
    frame();
    expect(given(els)).toEqual(['/p0.jpg', '/p1.jpg', '', '', '']);
    frame();
    frame();
    expect(given(els)).toEqual(['/p0.jpg', '/p1.jpg', '/p2.jpg', '/p3.jpg', '/p4.jpg']);
  });

  it('gives a recycled picture only its latest address, and a forgotten one none', () => {
    const pump = createPicturePump();
    const [a, b] = pictures(2);
    pump.show(a, '/old.jpg');
    pump.show(a, '/new.jpg');
    pump.show(b, '/gone.jpg');
    pump.forget(b);
    vi.advanceTimersByTime(5 * FRAME_MS);
    expect(given([a, b])).toEqual(['/new.jpg', '']);
  });

  it('leaves a picture given the address it already shows as it is, waiting for nothing', () => {
    const pump = createPicturePump();
    const [a] = pictures(1);
    pump.show(a, '/same.jpg');
    vi.advanceTimersByTime(FRAME_MS);
    pump.scrollSpeed(FAST_SCROLL_PX_PER_S * 2);
    pump.show(a, '/same.jpg');
    expect(given([a])).toEqual(['/same.jpg']);
    // while its address waits, a later one still replaces it
    pump.show(a, '/other.jpg');
    pump.show(a, '/same.jpg');
    expect(given([a])).toEqual(['']);
  });

  it('hands out nothing while the grid is flung fast, and everything waiting once it has slowed for a while', () => {
    const pump = createPicturePump();
    const els = pictures(2);
    els.forEach((el, i) => pump.show(el, `/p${i}.jpg`));
    // a fling of 10 frames, each reported fast
    for (let f = 0; f < 10; f++) {
      pump.scrollSpeed(FAST_SCROLL_PX_PER_S * 1.5);
      vi.advanceTimersByTime(FRAME_MS);
    }
    expect(given(els)).toEqual(['', '']);
    // slowing down: a slow report does not hold, but the last fast one still does for a moment
    pump.scrollSpeed(FAST_SCROLL_PX_PER_S - 1);
    vi.advanceTimersByTime(SETTLE_MS - 2 * FRAME_MS);
    expect(given(els)).toEqual(['', '']);
    vi.advanceTimersByTime(3 * FRAME_MS);
    expect(given(els)).toEqual(['/p0.jpg', '/p1.jpg']);
  });

  it('gives a picture its address once the whole file has come, and none to one recycled or forgotten meanwhile', () => {
    const asked: [string, (loaded: boolean) => void][] = [];
    const pump = createWith((url, done) => asked.push([url, done]));
    const [a, b, c] = pictures(3);
    pump.show(a, '/a.jpg');
    pump.show(b, '/b.jpg');
    pump.show(c, '/c.jpg');
    vi.advanceTimersByTime(FRAME_MS);
    expect(asked.map(([url]) => url)).toEqual(['/a.jpg', '/b.jpg', '/c.jpg']);
    expect(given([a, b, c])).toEqual(['', '', '']);
    // asked again for the file on its way: nothing more is fetched
    pump.show(a, '/a.jpg');
    pump.show(b, '/b2.jpg');
    pump.forget(c);
    for (const [, done] of asked.splice(0)) done(true);
    expect(given([a, b, c])).toEqual(['/a.jpg', '', '']);
    vi.advanceTimersByTime(FRAME_MS);
    expect(asked.map(([url]) => url)).toEqual(['/b2.jpg']);
    asked[0][1](true);
    expect(given([a, b, c])).toEqual(['/a.jpg', '/b2.jpg', '']);
  });

  // The page's own loader, with the browser's image replaced by one that records what it was asked
  // for and answers as told: a failed file is asked for once and the picture keeps no address.
  it.each([
    ['comes', '/p.jpg', 'onload'],
    ['fails', '', 'onerror'],
  ] as const)('a picture whose file %s is asked for once and gets the address %j', async (_, shown, answer) => {
    const requested: string[] = [];
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(url: string) {
        requested.push(url);
        queueMicrotask(() => this[answer]?.());
      }
    }
    vi.stubGlobal('Image', FakeImage);
    const pump = createWith(fetchWhole);
    const [el] = pictures(1);
    pump.show(el, '/p.jpg');
    vi.advanceTimersByTime(FRAME_MS);
    await Promise.resolve();
    expect(requested).toEqual(['/p.jpg']);
    expect(given([el])).toEqual([shown]);
  });
});
