// Drives a screen controller against a fake server whose every path answers from a generator, and
// checks what a member would notice: an exception, a rejection nobody handles, an operation that
// never ends, a loading indicator or a busy flag left up.
//
// A screen joins the run as one row of a table (see controllers.fuzz.test.ts): how to build its
// controller, and the operations a member or the screen host drives it with.
import { readdirSync, readFileSync } from 'node:fs';
import fc from 'fast-check';
import { isReactive, isRef, toRaw } from 'vue';
import { vi } from 'vitest';
import { createFakeContext, type FakeContext, type FakeContextOptions, type FakeReply } from '../fake-context';
import { anyAnswer } from './answers';

export interface Draw {
  /** the next server answer of the run's stream (also what a loader would have read) */
  loaded(): unknown;
  /** a number below n, for taps that pick a row */
  pick(n: number): number;
  /** a free text (hostile more often than not) */
  text(): string;
}

export interface ControllerRow<C = unknown> {
  name: string;
  /** where the recording navigator starts */
  start?: string;
  /** signed in (default) or not */
  signedIn?: boolean;
  /** stored values the screen expects to find (a draft, a photo) */
  context?: Pick<FakeContextOptions, 'kv' | 'asyncStore'>;
  make(f: FakeContext, draw: Draw): C;
  /** what the host does on entry, always first (create/enter/load) */
  enter?: (c: C, draw: Draw) => unknown;
  /** operations the member drives in any order: next page, refresh, taps */
  ops: Record<string, (c: C, draw: Draw) => unknown>;
  /** what the host does on leaving, always last */
  leave?: (c: C) => unknown;
}

/** Paths the services post to, read from their sources; more are learnt as runs meet them. */
const knownPaths = new Set<string>();
for (const dir of ['../../api/', '../../core/']) {
  const url = new URL(dir, import.meta.url);
  for (const file of readdirSync(url)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const source = readFileSync(new URL(file, url), 'utf8');
    for (const m of source.matchAll(/['"`]\/?(zul\/[\w/]+)['"`]/g)) knownPaths.add(m[1]);
  }
}

/** The timers the runs fake: the controllers' own. setImmediate and the high-resolution clocks
 * stay real, since the run itself waits on them. */
export function useFuzzTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export const totals = { runs: 0, answers: 0, operations: 0 };

/** rejections nobody handled while a run was going */
const unhandled: unknown[] = [];
let listening = false;
function listen(): void {
  if (listening) return;
  listening = true;
  process.on('unhandledRejection', (reason) => unhandled.push(reason));
}

const STEP_MS = 500;
const MAX_STEPS = 240; // two minutes of fake time

/** Lets fake time run until the promise settles; rejects when it never does. */
async function settle(value: unknown, what: string): Promise<void> {
  if (!(value instanceof Promise)) return;
  let state: 'pending' | 'done' | 'failed' = 'pending';
  let error: unknown;
  value.then(
    () => (state = 'done'),
    (e: unknown) => {
      state = 'failed';
      error = e;
    },
  );
  for (let i = 0; i < MAX_STEPS && state === 'pending'; i++) await vi.advanceTimersByTimeAsync(STEP_MS);
  if (state === 'pending') throw new Error(`${what} never ended`);
  if (state === 'failed') throw new Error(`${what} rejected: ${describe(error)}`);
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e);
}

/** Reads everything the layout could bind, the way a render would: getters and computed values run. */
function readAll(value: unknown, seen = new Set<unknown>(), depth = 0): void {
  if (depth > 6 || value === null || typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  if (isRef(value)) return readAll(value.value, seen, depth + 1);
  const target = isReactive(value) ? value : toRaw(value);
  if (Array.isArray(target)) {
    for (const v of target.slice(0, 50)) readAll(v, seen, depth + 1);
    return;
  }
  for (const key of Object.keys(target as object)) readAll((target as Record<string, unknown>)[key], seen, depth + 1);
}

/** flags a screen shows a spinner or a disabled button for */
const BUSY = [
  'loading',
  'refreshing',
  'busy',
  'sending',
  'paying',
  'taking',
  'saving',
  'submitting',
  'publishing',
  'sendingComment',
  'sendingReply',
];

function busyFlags(c: unknown): string[] {
  const state = (c as { state?: Record<string, unknown> } | null)?.state;
  if (!state || typeof state !== 'object') return [];
  return BUSY.filter((k) => state[k] === true);
}

/** One run: a fresh context, the row's entry, the drawn operations in order, its leaving. */
async function run<C>(
  row: ControllerRow<C>,
  answers: IterableIterator<FakeReply>,
  texts: fc.Stream<string>,
  order: number[],
): Promise<void> {
  const f = createFakeContext({
    ...row.context,
    member: row.signedIn === false ? undefined : true,
    nav: { start: row.start ?? row.name },
  });
  const next = (): FakeReply => {
    totals.answers++;
    return answers.next().value as FakeReply;
  };
  for (const path of knownPaths) f.server.answer(path, () => next());
  const textIt = texts[Symbol.iterator]();
  let picks = 0;
  const draw: Draw = {
    loaded: () => {
      const v = next();
      return v && typeof v === 'object' && 'fakeHttp' in v ? null : v;
    },
    pick: (n) => (n <= 0 ? 0 : picks++ % n),
    text: () => textIt.next().value as string,
  };
  const before = unhandled.length;
  totals.runs++;
  const c = row.make(f, draw);
  readAll(c);
  const steps: [string, (c: C, d: Draw) => unknown][] = [];
  if (row.enter) steps.push(['enter', row.enter]);
  const names = Object.keys(row.ops);
  for (const i of order) steps.push([names[i % names.length], row.ops[names[i % names.length]]]);
  if (row.leave) {
    const leave = row.leave;
    steps.push(['leave', (x) => leave(x)]);
  }
  try {
    for (const [name, step] of steps) {
      totals.operations++;
      let out: unknown;
      try {
        out = step(c, draw);
      } catch (e) {
        throw new Error(`${row.name}.${name} threw: ${describe(e)}`);
      }
      await settle(out, `${row.name}.${name}`);
      readAll(c);
    }
    // what is left on the screen once every timer the controller set has had its time
    await vi.advanceTimersByTimeAsync(30_000);
    readAll(c);
    if (f.ui.isLoading)
      throw new Error(`${row.name}: the loading indicator stayed up (${f.ui.texts('loading').join(', ')})`);
    const busy = busyFlags(c);
    if (busy.length) throw new Error(`${row.name}: ${busy.join(', ')} stayed on`);
    // rejections surface a turn after they happen
    await new Promise((r) => setImmediate(r));
    if (unhandled.length > before) throw new Error(`${row.name}: unhandled rejection: ${describe(unhandled[before])}`);
  } finally {
    for (const p of f.server.unanswered) knownPaths.add(p);
    try {
      await settle(
        Promise.resolve(row.leave && !steps.some(([n]) => n === 'leave') ? row.leave(c) : undefined),
        'cleanup',
      );
    } catch {
      /* the run has failed already */
    }
    vi.clearAllTimers();
  }
}

/** The property of one row: any answers, any order of its operations. */
export function controllerProperty<C>(row: ControllerRow<C>) {
  listen();
  const opCount = Math.max(1, Object.keys(row.ops).length);
  return fc.asyncProperty(
    fc.infiniteStream(anyAnswer),
    fc.infiniteStream(
      fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom(...['<b>x</b>', '{{1+1}}', 'javascript:x', ' ', ''])),
    ),
    fc.array(fc.nat(opCount - 1), { minLength: 1, maxLength: 8 }),
    (answers, texts, order) => run(row, answers, texts, order),
  );
}
