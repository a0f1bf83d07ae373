// Malformed input, tried from outside on every operation, never makes the server answer 500: a
// page number far past any real one answers as past the end, and text that cannot be stored is
// refused with a 4xx that says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpSpec } from './kernel';
import { startServer, type TestServer } from './server-kit';
import { DEMO_MEMBER } from './demo/members';
import { paging } from './util/values';

let s: TestServer;
let token: string;
let ops: OpSpec[];

beforeAll(async () => {
  s = await startServer();
  token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
  // uploads take a form, not an envelope: their fields are read by the same helpers
  ops = s.app.tavoro.modules.flatMap((m) => m.ops).filter((op) => !op.multipart);
}, 60_000);
// If startup failed, `s` is still unset; the optional call keeps a second error from hiding the
// first.
afterAll(() => s?.close());

/** A record the operation gets past its checks with: every required field, the member as actor. */
function recordFor(op: OpSpec, extra: Record<string, unknown>): Record<string, unknown> {
  const rec: Record<string, unknown> = {};
  for (const f of op.required ?? []) rec[f] = '1';
  // Set after the required fields, so an actor field that is also required ends up holding the
  // token's member instead of '1'. The caller's `extra` is spread last and can override either.
  rec[op.actor ?? 'uid'] = DEMO_MEMBER.uid;
  return { ...rec, ...extra };
}

/**
 * Covers numbers beyond the safe integer range, both as numbers and as digit strings, plus
 * negative, fractional and non-numeric input.
 */
const HUGE: [string, unknown][] = [
  ['2^64', 2 ** 64],
  ['2^64 as text', '18446744073709551616'],
  ['1e308', 1e308],
  ['23 nines', '9'.repeat(23)],
  ['-1', -1],
  ['1.5', 1.5],
  ['text', 'abc'],
];

/**
 * Operations may read the page under different names, so the same value goes out under all three.
 */
const pageFields = (v: unknown) => ({ currpage: v, page: v, pagenum: v });

describe('page numbers past any real page', () => {
  it.each(HUGE)('%s on every operation answers without a server error', async (_what, value) => {
    // Failures are collected rather than asserted inside the loop, so one run names each failing
    // operation. A 4xx passes here; only 5xx counts.
    const failures: string[] = [];
    for (const op of ops) {
      const res = await s.call(op.path, recordFor(op, pageFields(value)), token);
      if (res.status >= 500) failures.push(`${op.path}: ${res.status} ${JSON.stringify(res.body)}`);
    }
    expect(failures).toEqual([]);
  });

  it.each(HUGE)('%s as a page size on every operation answers without a server error', async (_what, value) => {
    const failures: string[] = [];
    for (const op of ops) {
      const res = await s.call(op.path, recordFor(op, { pagesize: value, listnum: value, pageSize: value }), token);
      if (res.status >= 500) failures.push(`${op.path}: ${res.status}`);
    }
    expect(failures).toEqual([]);
  });

  it.each([
    'zul/actapi/lstall',
    'zul/show/lstrecshowv2',
    'zul/userinit/lstls',
    'zul/user/lstuser',
    'zul/sms/lstattention',
  ])('%s answers pages of 2^64, 1e308 and 23 nines as it answers any page past the end', async (path) => {
    const op = ops.find((o) => o.path === path)!;
    // Page 100,000 serves as the reference for an ordinary page past the end; the whole answer,
    // status and body, must match it.
    const end = await s.call(path, recordFor(op, pageFields(100_000)), token);
    expect(end.status).toBe(200);
    for (const page of [2 ** 64, 1e308, '9'.repeat(23)]) {
      expect(await s.call(path, recordFor(op, pageFields(page)), token)).toEqual(end);
    }
  });
});

describe('text that cannot be stored', () => {
  // A lone surrogate has no valid UTF-8 form. The third case holds both halves, but low before
  // high, so neither pairs up.
  it.each([
    ['a lone high half', 'ab\ud800'],
    ['a lone low half', '\udc00cd'],
    ['a pair written backwards', '\udc00\ud800'],
  ])("refuses %s in updlabel's labname with a 400 and changes nothing", async (_what, labname) => {
    const before = s.rows('member_label');
    // The label is sent raw because encodeURIComponent throws on a lone surrogate; the emoji test
    // below can encode its text.
    const res = await s.call('zul/user/updlabel', { uid: DEMO_MEMBER.uid, labname }, token);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/请求格式错误/);
    expect(s.rows('member_label')).toBe(before);
  });

  it('takes a real pair (an emoji) as it is', async () => {
    const res = await s.call(
      'zul/user/updlabel',
      { uid: DEMO_MEMBER.uid, labname: encodeURIComponent('爬山😀') },
      token,
    );
    expect(res.body.code).toBe(1000);
  });

  it('refuses a lone half on any operation, also in a key, with a 4xx', async () => {
    const failures: string[] = [];
    for (const op of ops) {
      const res = await s.call(op.path, recordFor(op, { ['x\ud800']: '1', remarks: '\udfff' }), token);
      // Exactly 400 is expected even from operations that have no use for `remarks` or the odd
      // key, so the refusal cannot depend on which fields a handler reads.
      if (res.status !== 400) failures.push(`${op.path}: ${res.status}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('one paging helper', () => {
  // Offset is (page - 1) * size, so page 3 of 10 starts at 20. Values below 1 rise to 1,
  // unreadable ones such as 1.5 or 'many' fall back to page 1 or the default size 12, and 10,000
  // is cut to the maximum of 200.
  it.each([
    [{}, { page: 1, size: 12, offset: 0 }],
    [
      { currpage: '3', pagesize: '10' },
      { page: 3, size: 10, offset: 20 },
    ],
    [
      { page: 2, listnum: 5 },
      { page: 2, size: 5, offset: 5 },
    ],
    [
      { pagenum: '0', listnum: '-4' },
      { page: 1, size: 1, offset: 0 },
    ],
    [
      { currpage: 1.5, pagesize: 'many' },
      { page: 1, size: 12, offset: 0 },
    ],
    [{ pagesize: 10_000 }, { page: 1, size: 200, offset: 0 }],
  ])('reads %j as %j', (rec, expected) => {
    expect(paging(rec, 12, 200)).toMatchObject(expected);
  });

  it.each([2 ** 64, 1e308, '9'.repeat(23)])('holds page %s where the offset is still a safe whole number', (page) => {
    const { offset } = paging({ currpage: page, pagesize: 200 }, 12, 200);
    expect(Number.isSafeInteger(offset)).toBe(true);
    // The lower bound shows that a huge page is held near the top of the safe range (about 9e15)
    // and not reset to page 1, whose offset 0 would also be a safe integer but would return real
    // rows.
    expect(offset).toBeGreaterThan(1e15);
  });
});
