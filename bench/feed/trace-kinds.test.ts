import { describe, expect, it } from 'vitest';
import type { TraceEvent } from '../startup/trace-summary';
import { byKind } from './trace-kinds';

const base = { cat: 'x', pid: 1, tid: 2 };
const span = (name: string, atMs: number, ms: number): TraceEvent => ({ ...base, name, ph: 'X', ts: 1000 + atMs * 1000, dur: ms * 1000 });

describe('main-thread time by kind of work', () => {
  it('counts each event once, by its own time, and what no event claims as other or idle', () => {
    const events: TraceEvent[] = [
      { ...base, name: 'thread_name', ph: 'M', ts: 0, args: { name: 'CrRendererMain' } },
      { ...base, name: 'navigationStart', ph: 'R', ts: 1000 },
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
});
