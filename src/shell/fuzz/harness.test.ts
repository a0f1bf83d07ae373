// The fuzzed run is only worth its green if it turns red on the faults it is there for: each of
// these controllers has one, and the run must find it and say which.
import fc from 'fast-check';
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rowsOf } from '../../api/answers';
import { controllerProperty, useFuzzTimers, type ControllerRow } from './harness';

/**
 * Goes through the context's own service, so the reply is whatever the run's generator put on that
 * path, and a generated failure rejects here.
 */
const fetchRows = (f: Parameters<ControllerRow['make']>[0]) =>
  f.ctx.api.ZulmiraService.lstrecshowv2({ currpage: '1', pagesize: '10', uid: '0' });

/**
 * The pattern is matched against the message the run builds from `row.name` and the operation's
 * key, so renaming either one breaks the match.
 */
const FAULTY: [fault: string, row: ControllerRow, says: RegExp][] = [
  [
    'trusts the first row to be a record',
    {
      name: 'trusting',
      // A first row that is missing or has no `uname` makes `.length` throw inside an async
      // function, which reports as "rejected" and not as "threw".
      make: (f) => ({ load: async () => String((rowsOf(await fetchRows(f))[0] as { uname: string }).uname.length) }),
      ops: { load: (c) => (c as { load(): Promise<string> }).load() },
    },
    /trusting\.load rejected/,
  ],
  [
    'leaves its indicator up when the call fails',
    {
      name: 'spinner',
      make: (f) => ({
        async load() {
          f.ctx.ui.loading('Loading...');
          try {
            await fetchRows(f);
            // Skipped when the call rejects. The catch swallows that rejection, so `load` itself
            // resolves and only the indicator check at the end of the run can notice.
            f.ctx.ui.hideLoading();
          } catch {
            /* forgot the indicator */
          }
        },
      }),
      ops: { load: (c) => (c as { load(): Promise<void> }).load() },
    },
    /loading indicator stayed up/,
  ],
  [
    'keeps its busy flag on a refusal',
    {
      name: 'busy',
      make: (f) => {
        // The flag has to sit under `state` and carry a name from the harness's BUSY list, or the
        // run does not look at it.
        const state = reactive({ loading: false });
        return {
          state,
          async load() {
            state.loading = true;
            // Turning a failure into null keeps `load` from rejecting, which would be reported
            // before the flag is checked.
            const reply = await fetchRows(f).catch(() => null);
            if (reply?.code === 1000) state.loading = false;
          },
        };
      },
      ops: { load: (c) => (c as { load(): Promise<void> }).load() },
    },
    /loading stayed on/,
  ],
  [
    'lets a call float without handling its failure',
    {
      name: 'floating',
      // `void` gives the harness undefined, so there is nothing to wait for and the failure
      // reaches only the process-wide listener.
      make: (f) => ({ load: () => void fetchRows(f) }),
      ops: { load: (c) => (c as { load(): void }).load() },
    },
    /unhandled rejection/,
  ],
  [
    'waits for an answer that a failure never gives',
    {
      name: 'waiting',
      // The rejection handler neither resolves nor rethrows, so after a failure the promise stays
      // pending until the harness gives up after 240 steps of 500 ms.
      make: (f) => ({
        load: () =>
          new Promise<void>(
            (resolve) =>
              void fetchRows(f).then(
                () => resolve(),
                () => undefined,
              ),
          ),
      }),
      ops: { load: (c) => (c as { load(): Promise<void> }).load() },
    },
    /waiting\.load never ended/,
  ],
];

describe('the fuzzed run', () => {
  // The harness advances fake time while it waits for an operation, so the fake timers must be in
  // place before the check starts.
  beforeEach(useFuzzTimers);
  afterEach(() => void vi.useRealTimers());

  it.each(FAULTY)('finds a controller that %s', async (_fault, row, says) => {
    // `fc.check` returns the outcome where `fc.assert` would throw. The fixed seed repeats the
    // same draws, and `endOnFailure` stops at the first failure without shrinking it.
    const outcome = await fc.check(controllerProperty(row), { numRuns: 200, seed: 42, endOnFailure: true });
    expect(outcome.failed).toBe(true);
    expect(String(outcome.errorInstance)).toMatch(says);
    // what a developer needs to replay it
    expect(outcome.seed).toBe(42);
    expect(outcome.counterexamplePath).toBeTruthy();
  });
});
