/*
 * Checks the framing arithmetic by building a view with `initialView`, passing it through `pan`,
 * `zoomAt` or `rotate`, and reading the result as a `cropRect` or as the view's own fields. The
 * functions return new views, so one starting view can serve several expectations. The last test
 * needs no view: it sends the photo's corners through `turnTransform` and compares their bounds
 * with `turnedSize`.
 */
import { describe, expect, it } from 'vitest';
import { cropRect, initialView, pan, rotate, turnTransform, turnedSize, zoomAt } from './crop-geometry';

const PHOTO = { width: 4000, height: 3000 };

describe('the crop frame', () => {
  // For the strip, the short side sets the square at 100, and centring gives x = 5000 - 50 = 4950.
  it.each<[string, { width: number; height: number }, { x: number; y: number; size: number }]>([
    ['a landscape photo', PHOTO, { x: 500, y: 0, size: 3000 }],
    ['a portrait photo', { width: 3000, height: 4000 }, { x: 0, y: 500, size: 3000 }],
    ['a 1×1 picture', { width: 1, height: 1 }, { x: 0, y: 0, size: 1 }],
    ['a 10000×100 strip', { width: 10000, height: 100 }, { x: 4950, y: 0, size: 100 }],
  ])('starts on %s filled and centred', (_, image, rect) => {
    expect(cropRect(initialView(image, 320))).toEqual(rect);
  });

  it('never leaves the photo, however far it is dragged', () => {
    // The scale is 300 / 3000 = 0.1, so a 10,000 pixel drag asks for 100,000 photo pixels and the
    // bounds must stop it.
    const v = initialView(PHOTO, 300);
    expect(cropRect(pan(v, 10_000, 0))).toEqual({ x: 0, y: 0, size: 3000 });
    expect(cropRect(pan(v, -10_000, 0))).toEqual({ x: 1000, y: 0, size: 3000 });
    // the frame is as tall as the photo: nothing to move up or down
    expect(cropRect(pan(v, 0, 500)).y).toBe(0);
  });

  it('zooms about the fingers: the photo point under them stays under them', () => {
    // Zoomed in first because at the fit the frame spans the full height, which pins `cy` and
    // would defeat the vertical focal check.
    const v = zoomAt(initialView(PHOTO, 300), 2);
    const focal = { x: 60, y: -40 };
    const before = { x: v.cx + focal.x / v.scale, y: v.cy + focal.y / v.scale };
    const z = zoomAt(v, 1.5, focal.x, focal.y);
    expect(z.cx + focal.x / z.scale).toBeCloseTo(before.x, 6);
    expect(z.cy + focal.y / z.scale).toBeCloseTo(before.y, 6);
    // The scale is now 0.1 × 2 × 1.5 = 0.3, and 300 / 0.3 = 1000.
    expect(cropRect(z).size).toBe(1000);
  });

  it('cannot zoom out past filling the frame nor in past eight times that', () => {
    const v = initialView(PHOTO, 300);
    expect(zoomAt(v, 0.1).scale).toBeCloseTo(v.scale, 9);
    expect(zoomAt(v, 1000).scale).toBeCloseTo(v.scale * 8, 9);
  });

  it('turns by quarters: the turned photo swaps its sides and four turns come back', () => {
    // Off centre on both axes (1800, 1350), so a swapped or mirrored coordinate would show.
    const v = pan(zoomAt(initialView(PHOTO, 300), 2), 40, 30);
    const once = rotate(v);
    expect(once.turns).toBe(1);
    expect(turnedSize(PHOTO, 1)).toEqual({ width: 3000, height: 4000 });
    expect(once.scale).toBeCloseTo(v.scale, 9);
    const back = rotate(rotate(rotate(once)));
    expect(back.turns).toBe(0);
    expect(back.cx).toBeCloseTo(v.cx, 6);
    expect(back.cy).toBeCloseTo(v.cy, 6);
  });

  it.each([0, 1, 2, 3])('draws the photo turned %i quarter(s) exactly onto the turned size', (turns) => {
    const [a, b, c, d, e, f] = turnTransform(PHOTO, turns);
    const t = turnedSize(PHOTO, turns);
    const corners = [[0, 0], [PHOTO.width, 0], [0, PHOTO.height], [PHOTO.width, PHOTO.height]].map(([x, y]) => [a * x + c * y + e, b * x + d * y + f]);
    // Sorted with a numeric comparison, as the default sort compares numbers as text.
    const xs = corners.map((p) => p[0]).sort((p, q) => p - q);
    const ys = corners.map((p) => p[1]).sort((p, q) => p - q);
    expect([xs[0], xs[3], ys[0], ys[3]]).toEqual([0, t.width, 0, t.height]);
    // a quarter turn clockwise takes the photo's top-left corner to the top-right
    if (turns === 1) expect(corners[0]).toEqual([t.width, 0]);
  });
});
