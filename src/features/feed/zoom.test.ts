/*
 * Exercises the zoom geometry on its own, with no elements or touch events: each case feeds finger
 * distances or drag offsets to a fresh model and reads back scale, x and y. A pinch has to be
 * started before its moves count, and a drag runs in the order dragStart, dragMove, settle.
 */
import { describe, expect, it } from 'vitest';
import { createZoomModel, MAX_SCALE } from './zoom';

describe('zoom of the detail photo', () => {
  it('multiplies the scale by each change of the pinch', () => {
    const z = createZoomModel();
    z.pinchStart(100);
    expect(z.pinchMove(150)).toBeCloseTo(1.5);
    expect(z.pinchMove(200)).toBeCloseTo(1.5 * 1.5);
  });

  it('never goes below normal size, and pinching out after pinching in enlarges at once', () => {
    const z = createZoomModel();
    z.pinchStart(200);
    expect(z.pinchMove(100)).toBe(1);
    // The clamped move still stored its pinch of 0.5, so 150 / 200 = 0.75 adds 0.25 to the scale
    // of 1.
    expect(z.pinchMove(150)).toBeCloseTo(1.25);
  });

  it('keeps a second pinch going from the scale the first one left', () => {
    const z = createZoomModel();
    z.pinchStart(100);
    z.pinchMove(200);
    z.pinchStart(50);
    expect(z.pinchMove(75)).toBeCloseTo(2 * 1.5);
  });

  it('ignores degenerate pinches and stops at the largest scale', () => {
    const z = createZoomModel();
    z.pinchStart(0);
    expect(z.pinchMove(300)).toBe(1);
    z.pinchStart(10);
    expect(z.pinchMove(10_000)).toBe(MAX_SCALE);
  });

  it('drags from where the last drag ended and settles back within the parent', () => {
    const z = createZoomModel();
    const area = { width: 390, height: 390 };
    const parent = { width: 390, height: 844 };
    const baseTop = (844 - 390) / 2;
    z.dragStart();
    z.dragMove(40.7, 30.2);
    expect([z.x, z.y]).toEqual([40, 30]);
    z.settle(area, parent, baseTop);
    expect([z.x, z.y]).toEqual([40, 30]);

    z.dragStart();
    z.dragMove(-500, 600);
    // x is 40 - 500 = -460, centre -265; y is 30 + 600 = 630, bottom edge 1247 of 844.
    z.settle(area, parent, baseTop);
    // centre back on the left edge, bottom back on the parent's bottom
    expect([z.x, z.y]).toEqual([-195, 844 - 390 - baseTop]);

    z.dragStart();
    z.dragMove(1000, -2000);
    z.settle(area, parent, baseTop);
    expect([z.x, z.y]).toEqual([195, -baseTop]);

    z.reset();
    expect([z.scale, z.x, z.y]).toEqual([1, 0, 0]);
  });
});
