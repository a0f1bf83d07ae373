/*
 * Runs each gesture as the editor would, a start call filling the memory and a move call reading
 * it, then checks the sticker's box, angle and rotated flag. The step controls act on the sticker
 * directly, without a memory.
 */
import { describe, expect, it } from 'vitest';
import {
  MIN_SIDE_PX,
  dragBy,
  newMemory,
  newSticker,
  pinchMove,
  pinchStart,
  resizeMove,
  resizeStart,
  rotateMove,
  rotateStart,
  scaleBy,
  settle,
  snapshot,
  turnBy,
} from './sticker-model';

const area = { width: 390, height: 390 };
const make = (w = 200, h = 100) => newSticker(1, 'i', '9', 0, 0, w, h, 0);

describe('a sticker under the fingers and the step controls', () => {
  it('a two-finger spread of 50 px turns 200 × 100 into 250 × 150, top-left staying', () => {
    const s = make();
    const m = newMemory();
    pinchStart(s, m, { x: 50, y: 50 }, { x: 150, y: 50 });
    // The fingers go from 100 to 150 px apart; pinchMove writes only the two sides, so the corner
    // stays.
    pinchMove(s, m, { x: 25, y: 50 }, { x: 175, y: 50 });
    expect([s.left, s.top, s.width, s.height]).toEqual([0, 0, 250, 150]);
  });

  it('the corner handle keeps 2:1 and the centre; a sticker never shrinks below a grip', () => {
    const s = make();
    const m = newMemory();
    resizeStart(s, m);
    resizeMove(s, m, { x: 100 + 160, y: 50 + 80 });
    expect(s.width / s.height).toBeCloseTo(2, 9);
    expect(s.left + s.width / 2).toBeCloseTo(100, 9);
    // One pixel from the centre asks for a tiny box, which resizeMove drops, keeping the previous
    // size.
    resizeMove(s, m, { x: 101, y: 50 });
    expect(s.width).toBeGreaterThanOrEqual(MIN_SIDE_PX);
  });

  it('is not rotated until turned, by a handle or a step', () => {
    const s = make();
    expect(snapshot(s).rotated).toBe(false);
    const m = newMemory();
    rotateStart(s, m, { x: 0, y: 50 });
    // Around the centre (100, 50) the finger goes from the left to the top, a quarter turn.
    rotateMove(s, m, { x: 100, y: -50 });
    expect(s.angle).toBeCloseTo(90, 1);
    turnBy(s, -15);
    expect(snapshot(s)).toMatchObject({ rotated: true });
    expect(s.angle).toBeCloseTo(75, 1);
  });

  it('follows the finger past the edge and comes back only when let go', () => {
    const s = make();
    dragBy(s, 10, 350);
    expect(s.top).toBe(350);
    settle(s, area);
    // 390 - 100 = 290 is the lowest top that still fits.
    expect(s.top).toBe(290);
    scaleBy(s, 1.1, area);
    expect(s.top + s.height).toBeLessThanOrEqual(390);
    expect(s.width).toBeCloseTo(220, 9);
  });
});
