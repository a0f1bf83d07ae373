/*
 * Checks the sticker geometry with plain numbers, without a screen or real gestures. The rotation
 * tests chain rotateStep over many finger positions, since its result depends on the state carried
 * from one event to the next. The resize, pinch, move and bounding tests each give one input and
 * compare the box or point that comes out, while the throw test looks at a whole path.
 */
import { describe, expect, it } from 'vitest';
import { boundAtEnd, fingerAngle, moveBy, pinchBy, resizeTo, rotateStep, throwPath, type Point } from './geometry';

const centre: Point = { x: 100, y: 100 };

/**
 * Moves a finger round `centre` on a circle of radius 80 and returns the summed rotation. With 72
 * steps a turn each event is 5 degrees apart, far below the 90 degrees at which fingerAngle could
 * pick the wrong half turn.
 */
function turn(steps: number, turns = 1, dir = 1) {
  const at = (i: number): Point => {
    const a = (dir * i * 2 * Math.PI * turns) / steps;
    return { x: centre.x + 80 * Math.cos(a), y: centre.y + 80 * Math.sin(a) };
  };
  // The state starts from the finger's first angle, so the first step adds only its own 5 degrees.
  let s = { previous: fingerAngle(at(0), centre, 0), angle: 0 };
  for (let i = 1; i <= steps; i++) s = rotateStep(s, at(i), centre);
  return s.angle;
}

describe('rotation', () => {
  it.each([
    [1, 1, 360],
    [1, -1, -360],
    [2, 1, 720],
    [3, -1, -1080],
  ])('%i turn(s) in direction %i adds up to %i degrees', (turns, dir, want) => {
    expect(turn(72 * turns, turns, dir)).toBeCloseTo(want, 0);
  });

  it('passes straight above and below the centre without a jump', () => {
    // the finger crosses x = centre.x, where the arctangent flips sign
    let s = { previous: fingerAngle({ x: 90, y: 20 }, centre, 0), angle: 0 };
    s = rotateStep(s, { x: 100, y: 20 }, centre);
    s = rotateStep(s, { x: 110, y: 20 }, centre);
    // The three angles are about 82.9, 90 and 97.1 degrees, a change of some 14; a jump would add
    // nearly 180.
    expect(Math.abs(s.angle)).toBeLessThan(20);
  });
});

describe('corner resize', () => {
  it.each([
    [200, 100],
    [200, 200],
    [90, 270],
  ])('keeps a %i×%i box in proportion and its centre in place', (w, h) => {
    const start = { left: 50, top: 40, width: w, height: h };
    const out = resizeTo(start, 300);
    expect(out.width / out.height).toBeCloseTo(w / h, 9);
    expect(Math.hypot(out.width / 2, out.height / 2)).toBeCloseTo(300, 9);
    expect(out.left + out.width / 2).toBeCloseTo(50 + w / 2, 9);
    expect(out.top + out.height / 2).toBeCloseTo(40 + h / 2, 9);
  });
});

describe('pinch', () => {
  it('adds the spread to both sides and keeps the top-left corner', () => {
    expect(pinchBy({ left: 10, top: 20, width: 200, height: 100 }, 100, 150)).toEqual({
      left: 10,
      top: 20,
      width: 250,
      height: 150,
    });
  });
});

describe('moving', () => {
  it('keeps whole pixels in the stored position but draws the exact one', () => {
    // The stored -2.5 becomes -2 because it is cut toward zero; rounding down would give -3.
    expect(moveBy({ x: 10, y: 10 }, 2.5, -12.5)).toEqual({ drawn: { x: 12.5, y: -2.5 }, stored: { x: 12, y: -2 } });
  });

  const parent = { width: 400, height: 400 };
  it.each([
    ['inside stays', { left: 100, top: 100 }, { x: 100, y: 100 }],
    ['past the bottom comes back', { left: 100, top: 350 }, { x: 100, y: 300 }],
    ['above the top comes back', { left: 100, top: -40 }, { x: 100, y: 0 }],
    ['out by half its width to the left stays', { left: -50, top: 0 }, { x: -50, y: 0 }],
    ['out by more than half to the left comes back', { left: -80, top: 0 }, { x: -50, y: 0 }],
    ['out by more than half to the right comes back', { left: 390, top: 0 }, { x: 350, y: 0 }],
  ])('bounds at the end: %s', (_name, at, want) => {
    // For left -80 the centre lies at -30, is held at 0, and the box of width 100 lands at -50.
    expect(boundAtEnd({ ...at, width: 100, height: 100 }, parent)).toEqual(want);
  });

  it('a throw slows down and stops', () => {
    // The first frame moves 16 px and each later one 0.9 of the one before, so the path ends by
    // slowing below 0.1 px, before the limit of 60 frames.
    const path = throwPath({ x: 0, y: 0 }, { x: 1, y: 0 });
    expect(path.length).toBeGreaterThan(5);
    const steps = path.map((p, i) => p.x - (i ? path[i - 1].x : 0));
    expect(steps[steps.length - 1]).toBeLessThan(steps[0]);
    expect(throwPath({ x: 0, y: 0 }, { x: 0, y: 0 })).toEqual([]);
  });
});
