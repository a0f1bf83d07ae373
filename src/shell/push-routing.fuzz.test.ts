// Push texts come from outside: a server bug, another sender, a phone's text mangling. Texts built
// from the four sentences the server writes, then mutated (numbers that are almost numbers,
// separators swapped and moved, characters from anywhere in Unicode put in, pieces cut), go
// through the reader and the router. None may throw, and none may open a screen with a request or
// member number that is not a plain number. A failure prints its seed and path; set PUSH_FUZZ_SEED
// (and PUSH_FUZZ_PATH) to replay it.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  chatWords,
  handleCustomMessage,
  JpushEventReg,
  parsePushText,
  registerPushMessageRouting,
  type PushRoutingDeps,
} from './push-routing';
import type { PushMessage, PushPlugin } from '../platform/types';

const ME = '小鹿在路上';
const RUNS = 100_000;
const NUMBER = /^\d+$/;

const seed = process.env.PUSH_FUZZ_SEED
  ? Number(process.env.PUSH_FUZZ_SEED)
  : Date.now() ^ (Math.random() * 0x7fffffff);
const path = process.env.PUSH_FUZZ_PATH || undefined;

// almost numbers: other scripts' digits, signs, spaces, exponents, markup, nothing
const numberish = fc.oneof(
  { weight: 4, arbitrary: fc.nat({ max: 1e9 }).map(String) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      ' 15',
      '15 ',
      '-1',
      '+7',
      '1e3',
      '0x1f',
      '１２',
      '١٢',
      '१२',
      '15\n',
      '15<script>alert(1)</script>',
      '../16',
      '15&16',
      'NaN',
    ),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 6 }) },
);
const words = fc.string({ unit: 'grapheme', maxLength: 12 });
const name = fc.oneof(fc.constant(ME), fc.constant(''), words);

// the four sentences, each with its separators sometimes swapped for their look-alikes
const SEPARATORS: [string, string[]][] = [
  ['，', [',', '、', '', '，，']],
  [',', ['，', '', ',,']],
  [':', ['：', '', '::']],
  ['：', [':', '', '：：']],
];
const sentence = fc.oneof(
  fc.tuple(name, words, numberish).map(([n, w, d]) => `${n}发布了去${w}的新需求，需求号:${d}`),
  fc
    .tuple(name, words, numberish, numberish)
    .map(([n, w, d, u]) => `${n}接收了你的去${w}的旅行需求，需求号:${d}，用户号:${u}`),
  fc
    .tuple(name, words, numberish, numberish)
    .map(([n, w, d, u]) => `${n}请求参加您发的线路「${w}」,需求号:${d}，用户号:${u}`),
  fc.tuple(name, words, words).map(([n, w, t]) => `${n}回复了你的${w}需求：${t}`),
);

type Mutation = (text: string) => string;
const at = (text: string, f: number) => Math.floor(f * (text.length + 1));
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  // a character from anywhere (lone surrogates, controls, right-to-left marks) put in
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.string({ unit: 'binary', minLength: 1, maxLength: 3 })).map(
    ([f, s]) =>
      (t: string) =>
        t.slice(0, at(t, f)) + s + t.slice(at(t, f)),
  ),
  // a piece cut out
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.nat({ max: 8 })).map(
    ([f, n]) =>
      (t: string) =>
        t.slice(0, at(t, f)) + t.slice(at(t, f) + n),
  ),
  // a separator swapped for a look-alike
  fc.tuple(fc.nat({ max: SEPARATORS.length - 1 }), fc.nat({ max: 3 })).map(([i, j]) => (t: string) => {
    const [from, to] = SEPARATORS[i];
    return t.replace(from, to[j % to.length]);
  }),
  // a separator or a mark moved somewhere else
  fc
    .tuple(
      fc.constantFrom('，', ',', ':', '：', '需求号:', '，用户号:', '发布了', '新需求'),
      fc.double({ min: 0, max: 1, noNaN: true }),
    )
    .map(([mark, f]) => (t: string) => {
      const without = t.replace(mark, '');
      return without.slice(0, at(without, f)) + mark + without.slice(at(without, f));
    }),
  // the text twice, or a sentence's mark repeated
  fc.constant((t: string) => t + t),
);
const mutated = fc.tuple(sentence, fc.array(mutation, { maxLength: 4 })).map(([s, ms]) => ms.reduce((t, m) => m(t), s));
const pushText = fc.oneof(
  { weight: 6, arbitrary: mutated },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
);

interface Recorder {
  deps: PushRoutingDeps;
  bad: string[];
  /** screens opened, all told */
  opened: number;
  /** an opened notification shows the requests without naming one: an empty number is allowed then */
  noneNamed: boolean;
}

/** Router dependencies that accept everything and write down each screen opened with a bad number. */
function recorder(): Recorder {
  const bad: string[] = [];
  const check = (what: string, params: Record<string, unknown>, keys: string[]) => {
    for (const k of keys) {
      if (!(k in params) || NUMBER.test(String(params[k]))) continue;
      if (r.noneNamed && params[k] === '') continue;
      bad.push(`${what} ${k}=${JSON.stringify(params[k])}`);
    }
  };
  const deps: PushRoutingDeps = {
    session: { me: { uid: 1001, uname: ME } },
    ui: { confirm: async () => true, toast: () => undefined } as unknown as PushRoutingDeps['ui'],
    nav: {
      go: (async (name: string, params: Record<string, unknown> = {}) => {
        r.opened++;
        check(`go ${name}`, params, ['demandid', 'reuid', 'userid', 'lineid']);
      }) as unknown as PushRoutingDeps['nav']['go'],
    },
    haptics: { vibrate: async () => undefined },
    receiveorder: async (rec) => check('receiveorder', rec, ['dem_id']),
  };
  const r: Recorder = { deps, bad, opened: 0, noneNamed: false };
  return r;
}

describe(`push texts from outside (seed ${seed})`, () => {
  beforeAll(() => {
    // the acknowledgement of a new request is sent on a timer; a hundred thousand of them are run at once
    vi.useFakeTimers();
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it(`${RUNS} texts: no exception, no screen opened with a number that is not one`, async () => {
    const r = recorder();
    let tried = 0;
    await fc.assert(
      fc.asyncProperty(pushText, async (text) => {
        tried++;
        parsePushText(text, ME);
        chatWords(text);
        await handleCustomMessage(r.deps, text);
        vi.runOnlyPendingTimers();
        await Promise.resolve();
        if (r.bad.length) throw new Error(`opened with a bad number: ${r.bad.splice(0).join('; ')}`);
      }),
      { numRuns: RUNS, seed, path, endOnFailure: true },
    );
    expect(tried).toBe(RUNS);
    // the texts reach the screens, not just the reader's refusals
    expect(r.opened).toBeGreaterThan(RUNS / 20);
  }, 300_000);

  it('messages of any shape through the push service: none escapes the router', async () => {
    const r = recorder();
    JpushEventReg(r.deps);
    const listeners: Record<string, ((m: PushMessage) => void)[]> = { message: [], notification: [], open: [] };
    const on = (k: string) => (fn: (m: PushMessage) => void) => {
      listeners[k].push(fn);
      return () => undefined;
    };
    const push = {
      onReceiveMessage: on('message'),
      onReceiveNotification: on('notification'),
      onOpenNotification: on('open'),
    } as unknown as PushPlugin;
    registerPushMessageRouting(push, () => true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const message = fc.oneof(
        pushText.map((message) => ({ message })),
        fc.record(
          { message: fc.oneof(pushText, fc.anything()), title: fc.anything(), extras: fc.anything() },
          { requiredKeys: [] },
        ),
        fc.anything(),
      );
      await fc.assert(
        fc.asyncProperty(fc.constantFrom('message', 'notification', 'open'), message, async (kind, m) => {
          r.noneNamed = kind === 'open';
          for (const fn of listeners[kind]) fn(m as PushMessage);
          await vi.runOnlyPendingTimersAsync();
          expect(warn).not.toHaveBeenCalled();
          if (r.bad.length) throw new Error(`opened with a bad number: ${r.bad.splice(0).join('; ')}`);
        }),
        { numRuns: 5_000, seed, path, endOnFailure: true },
      );
    } finally {
      warn.mockRestore();
    }
  }, 120_000);
});
