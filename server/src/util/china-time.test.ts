/*
 * Checks that wire times depend on the instant alone. The first tests format and parse in this
 * process; the last runs a fixture in child processes under different zones, then feeds its output
 * to the phone's own parsing code.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chinaInstant, fmtDay, fmtTime, parseTime } from './china-time';

const AT = '2026-05-10T01:30:00Z';

describe('wire times', () => {
  it.each([
    ['2026-05-10T01:30:00Z', '2026-05-10 09:30:00'],
    // New York's evening and UTC's late night are already the next day in China
    ['2026-05-09T23:59:59Z', '2026-05-10 07:59:59'],
    ['2026-05-10T16:00:00Z', '2026-05-11 00:00:00'],
    ['2028-02-28T16:00:00Z', '2028-02-29 00:00:00'],
    ['2026-12-31T17:00:00Z', '2027-01-01 01:00:00'],
  ])('writes %s as %s and reads it back to the same instant', (iso, wire) => {
    const at = new Date(iso);
    expect(fmtTime(at)).toBe(wire);
    expect(parseTime(wire)?.toISOString()).toBe(at.toISOString());
  });

  // Midnight in China is 16:00 UTC on the day before, hence the 9 May instant for 10 May.
  it('reads dates as China midnight and refuses what is no real date or time', () => {
    expect(parseTime('2026/05/10')?.toISOString()).toBe('2026-05-09T16:00:00.000Z');
    expect(fmtDay(chinaInstant(2026, 5, 10), '/')).toBe('2026/05/10');
    // 2026-02-30 matches the pattern but rolls over to 2 March, so its parts no longer agree;
    // 24:00:00 likewise becomes the next day's midnight.
    for (const bad of ['2026-02-30', '2026-05-10 24:00:00', '2026-13-01', '10/05/2026', '', 'now']) expect(parseTime(bad), bad).toBeNull();
  });

  it('the server writes the same times whatever the machine’s zone, and a post made now reads 刚刚 on a phone', () => {
    const root = join(__dirname, '..', '..', '..');
    const tsx = join(root, 'node_modules', '.bin', 'tsx');
    // A fresh process gets TZ in its environment from the start, so this process's zone stays
    // untouched.
    const run = (tz: string, args: string[]) => execFileSync(tsx, args, { cwd: root, env: { ...process.env, TZ: tz }, encoding: 'utf8' });
    const probe = (tz: string) => run(tz, [join(__dirname, 'fixtures', 'wire-times.ts'), AT]);
    const utc = probe('UTC');
    expect(probe('America/New_York')).toBe(utc);
    const out = JSON.parse(utc) as { post: string; listed: string[]; shares: unknown[]; coupons: unknown[] };
    expect(out.post).toBe('2026-05-10 09:30:00');
    expect(out.listed[0]).toBe(out.post);
    expect(out.shares.length).toBeGreaterThan(0);
    expect(out.coupons.length).toBeGreaterThan(0);
    // the phone reads it in China with its clock at the same instant
    const phone = `import { dateDiff, parseServerTime } from './src/core/utils';
      console.log(dateDiff(parseServerTime(process.argv[1]), Date.parse(process.argv[2])));`;
    // With -e there is no script path, so the extra arguments begin at process.argv[1].
    expect(run('Asia/Shanghai', ['-e', phone, out.post, AT]).trim()).toBe('刚刚');
  }, 60_000);
});
