// Server answers of every shape for the fuzzed controller runs: the right one (code 1000 with rows
// whose fields carry the types the record catalogue declares) and every wrong one (fields missing
// or of another type, null rows, huge lists, numbers as text, markup and script in every text,
// bodies that are not JSON, HTTP errors, no answer at all).
//
// The field names and their types are read from the record catalogue itself, so a record added
// there is fuzzed without touching this file.
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { httpAnswer, NO_ANSWER, type FakeReply } from '../fake-context';

/** Texts a hostile member or a broken server could put into any field. */
export const HOSTILE_TEXTS: readonly string[] = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '"><svg onload=window.__xss=1>',
  'javascript:window.__xss=1',
  "{{constructor.constructor('window.__xss=1')()}}",
  '%E4%BD%A0%ZZ%',
  '%',
  '\u202Egnp.exe',
  '\u0000\uFFFF\uD800',
  'a'.repeat(20000),
  '🧳'.repeat(500),
  ' ',
  '',
  'null',
  'undefined',
  '1e400',
  '-0',
  'NaN',
  '0x1F',
  '2026-02-30 25:61:61',
  '1970-01-01 00:00:00',
  '/path/../../etc/passwd',
  '__proto__',
  'constructor',
];

type Kind = 'number' | 'text' | 'list' | 'record' | 'flag' | 'any';

/** field name → what the catalogue declares it as (the first declaration wins) */
function catalogueFields(): Map<string, Kind> {
  const fields = new Map<string, Kind>();
  for (const file of ['../../api/records.ts', '../../core/records.ts']) {
    let source = '';
    try {
      source = readFileSync(new URL(file, import.meta.url), 'utf8');
    } catch {
      continue;
    }
    for (const m of source.matchAll(/^\s+(\w+)\??:\s*([^;\n]+);/gm)) {
      const [, name, type] = m;
      if (fields.has(name)) continue;
      const kind: Kind = /\[\]|Array</.test(type)
        ? 'list'
        : /NumText|number/.test(type)
          ? 'number'
          : /boolean/.test(type)
            ? 'flag'
            : /string/.test(type)
              ? 'text'
              : /\{|Record/.test(type)
                ? 'record'
                : 'any';
      fields.set(name, kind);
    }
  }
  return fields;
}

const FIELDS = catalogueFields();
// the fields every screen keys on, in case the catalogue ever loses one of them
for (const f of ['id', 'uid', 'shareid', 'userid', 'demandid', 'lineid', 'code', 'message', 'result', 'count']) {
  if (!FIELDS.has(f)) FIELDS.set(f, 'any');
}
export const FIELD_NAMES: readonly string[] = [...FIELDS.keys()];

const hostile = fc.constantFrom(...HOSTILE_TEXTS);
const text = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 3, arbitrary: hostile },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }) },
  { weight: 1, arbitrary: fc.webUrl() },
);
const number = fc.oneof(
  fc.integer({ min: -3, max: 3000 }),
  fc.integer(),
  fc.constantFrom(0, -1, 1000, 1001, Number.MAX_SAFE_INTEGER, 1e300, 0.5),
);
const numberText = number.map(String);

/** a value the way the catalogue declares the field (the right type) */
function rightValue(kind: Kind, row: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'number':
      return fc.oneof(number, numberText);
    case 'text':
      return text;
    case 'flag':
      return fc.boolean();
    case 'list':
      return fc.array(row, { maxLength: 4 });
    case 'record':
      return row;
    default:
      return fc.oneof(text, number);
  }
}

/** any value at all, nested rows included */
function wrongValue(row: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    text,
    number,
    numberText,
    fc.boolean(),
    fc.constant(null),
    fc.constant({}),
    fc.constant([]),
    fc.array(fc.oneof(fc.constant(null), text, number), { maxLength: 3 }),
    row,
  );
}

const { row } = fc.letrec<{ row: Record<string, unknown>; value: [string, unknown] }>((tie) => ({
  value: fc
    .constantFrom(...FIELD_NAMES)
    .chain((name) =>
      fc
        .oneof(
          { weight: 4, arbitrary: rightValue(FIELDS.get(name) ?? 'any', tie('row')) },
          { weight: 1, arbitrary: wrongValue(tie('row')) },
        )
        .map((v): [string, unknown] => [name, v]),
    ),
  row: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant({}),
    fc.array(tie('value'), { maxLength: 18 }).map((pairs) => Object.fromEntries(pairs) as Record<string, unknown>),
  ),
}));
export { row };

const rowOrJunk = fc.oneof(
  { weight: 8, arbitrary: row },
  { weight: 1, arbitrary: fc.oneof(fc.constant(null), text, number, fc.constant([])) },
);

/** a few rows; now and then a list far longer than any page */
const rows = fc.oneof(
  { weight: 10, arbitrary: fc.array(rowOrJunk, { maxLength: 12 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...HOSTILE_TEXTS.filter((t) => t.length < 100)), fc.integer({ min: 500, max: 3000 }))
      .map(([t, n]) =>
        Array.from({ length: n }, (_, i) => ({ id: i, shareid: i, uid: i, uname: t, content: t, path: t, pic: t })),
      ),
  },
);

const result = fc.oneof(
  { weight: 5, arbitrary: rows },
  { weight: 3, arbitrary: row },
  { weight: 1, arbitrary: wrongValue(row) },
);

const code = fc.oneof(
  { weight: 8, arbitrary: fc.constant<unknown>(1000) },
  { weight: 2, arbitrary: fc.constantFrom<unknown>('1000', 1001, 1002, 1003, 9900, 500, -1, null, '') },
  { weight: 1, arbitrary: fc.constant<unknown>(9899) },
  { weight: 1, arbitrary: number },
);

/** a JSON reply: its code, message and result each right or wrong, or a field left out */
const reply = fc
  .record(
    { code, message: fc.oneof(text, number, fc.constant(null)), result, count: fc.oneof(number, numberText, text) },
    { requiredKeys: [] },
  )
  .map((r) => r as FakeReply);

/** what arrives in place of a JSON reply */
const broken: fc.Arbitrary<FakeReply> = fc.oneof(
  fc.constant(NO_ANSWER),
  fc.constantFrom(500, 502, 404, 401, 403).map((s) => httpAnswer(s, '<html><body>error</body></html>')),
  fc
    .constantFrom('null', '[]', '"1000"', '1000', '<html>', '{"code":', '', '{"result":[null,null]}')
    .map((b) => httpAnswer(200, b)),
);

export const anyAnswer: fc.Arbitrary<FakeReply> = fc.oneof(
  { weight: 12, arbitrary: reply },
  { weight: 2, arbitrary: broken },
);
