import { describe, expect, it } from 'vitest';
import type { TraceEvent } from '../startup/trace-summary';
import { byKind, byPhase } from './trace-kinds';

const base = { cat: 'x', pid: 1, tid: 2 };
const span = (name: string, atMs: number, ms: number): TraceEvent => ({ ...base, name, ph: 'X', ts: 1000 + atMs * 1000, dur: ms * 1000 });
/** the page's main thread, named, and its navigation at 1 ms */
const page: TraceEvent[] = [
  { ...base, name: 'thread_name', ph: 'M', ts: 0, args: { name: 'CrRendererMain' } },
  { ...base, name: 'navigationStart', ph: 'R', ts: 1000 },
];

describe('main-thread time by kind of work', () => {
  it('counts each event once, by its own time, and what no event claims as other or idle', () => {
    const events: TraceEvent[] = [
      ...page,
      // a task of 10 ms: 2 ms of script, a 3 ms layout holding an event of no known kind, 5 ms unclaimed
      span('RunTask', 0, 10),
      span('FunctionCall', 1, 2),
      span('Layout', 4, 3),
      span('SomethingInternal', 5, 1),
      // a task whose script holds a style recalculation it forced
      span('RunTask', 20, 4),
      span('v8.callFunction', 20, 4),
      span('UpdateLayoutTree', 21, 1.5),
      // after the moment: not counted
      span('RunTask', 40, 5),
      span('Paint', 40, 5),
      // another thread: not counted
      { ...span('Paint', 2, 1), tid: 3 },
    ];
    const k = byKind(events, 30);
    expect(k.script).toBeCloseTo(2 + 2.5);
    expect(k.layout).toBeCloseTo(3);
    expect(k.style).toBeCloseTo(1.5);
    expect(k.paint).toBe(0);
    expect(k.other).toBeCloseTo(5);
    expect(k.idle).toBeCloseTo(30 - 14);
  });

  it('splits a load at its first script, the frame that finds the tiles and that frame\'s commit', () => {
    const events: TraceEvent[] = [
      ...page,
      span('RunTask', 0, 4),
      span('ParseHTML', 0, 4),
      span('RunTask', 10, 20),
      span('v8.evaluateModule', 10, 20),
      // the frame: its animation-frame callback marks the tiles, then it lays out and commits
      span('RunTask', 40, 12),
      span('FireAnimationFrame', 40, 2),
      { ...base, name: 'tiles', ph: 'R', ts: 1000 + 41 * 1000 },
      span('Layout', 42, 8),
      span('Commit', 50, 2),
      span('RunTask', 60, 5),
    ];
    const phases = byPhase(events, 70, 'tiles');
    expect(phases.map((p) => [p.phase, p.ms])).toEqual([
      ['to its first script', 10],
      ['to the tiles in the page', 31],
      ["the tiles' frame", 9],
      ['to the tiles painted', 20],
    ]);
    // an event under way at a cut counts on both sides of it, each its own part
    expect(phases[1].kinds.script).toBeCloseTo(20 + 1);
    expect(phases[2].kinds.script).toBeCloseTo(1);
    expect(phases[2].kinds.layout).toBeCloseTo(8);
    expect(phases[3].kinds.paint).toBeCloseTo(2);
    expect(phases[3].kinds.other).toBeCloseTo(5);
    // no mark: only the phase before it is told
    expect(byPhase(events, 70, 'absent').map((p) => p.phase)).toEqual(['to its first script']);
  });
});
