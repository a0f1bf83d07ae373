// The deck and the rank on the demo world: nearby cards come nearest first, and the rank follows
// what happens to a member's posts at once, not on the next day.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { demoSuite } from '../server-kit';
import { DEMO_GUIDE, DEMO_MEMBER } from '../demo/members';

const w = demoSuite();

const ME = DEMO_MEMBER.uid;

describe('nearby cards', () => {
  it('walks every page nearest first, scaling longitude by latitude', async () => {
    // far north, where a degree of longitude is half a degree of latitude: a plain sum of
    // squared degrees would put posts east and west too far down the deck
    const lng = 126.6;
    const lat = 60;
    const first = (await w.s.call('zul/att/lstnearby', { currpage: 1, lng: String(lng), lat: String(lat), uid: ME, pagesize: '3' }, w.me)).body;
    expect(first.code).toBe(1000);
    const pages = (first.result as { nearcount: number }[])[0]!.nearcount;
    const ids: number[] = [];
    for (let p = 1; p <= pages; p++) {
      const r = (await w.s.call('zul/att/lstnearby', { currpage: p, lng: String(lng), lat: String(lat), uid: ME, pagesize: '3' }, w.me)).body;
      ids.push(...(r.result as { neardat: { shareid: number; uid: number }[] }[])[0]!.neardat.map((c) => c.shareid));
    }
    const db = new Database(join(w.s.dataDir, 'tavoro.db'), { readonly: true });
    try {
      const where = db.prepare('SELECT lng, lat, uid FROM share WHERE shareid = ?');
      const k = Math.cos((lat * Math.PI) / 180);
      const dist = ids.map((id) => {
        const p = where.get(id) as { lng: number; lat: number; uid: number };
        expect(p.uid).not.toBe(ME);
        return ((p.lng - lng) * k) ** 2 + (p.lat - lat) ** 2;
      });
      for (let i = 1; i < dist.length; i++) expect(dist[i]!).toBeGreaterThanOrEqual(dist[i - 1]!);
      const others = (db.prepare('SELECT COUNT(*) AS n FROM share WHERE uid <> ? AND NOT (lng = 0 AND lat = 0)').get(ME) as { n: number }).n;
      expect(new Set(ids).size).toBe(others);
    } finally {
      db.close();
    }
  });

  it('asks for a position when the phone has none', async () => {
    const r = (await w.s.call('zul/att/lstnearby', { currpage: 1, lng: '0', lat: '0', uid: ME, pagesize: '3' }, w.me)).body;
    expect(r.code).not.toBe(1000);
  });
});

describe('the influence rank', () => {
  it('moves as soon as a member is followed and liked', async () => {
    // the member ranked last gains followers and likes until their rank must have risen
    const rank = async (uid: number) => (await w.s.call('zul/show/influencescore', { userid: String(uid) }, w.me)).body.result as { rangking: number; rankdiff: number };
    const before = await rank(1022);
    const posts = (await w.s.call('zul/userinit/lstls', { uid: '1022', currpage: 1, pagesize: '100' }, w.me)).body.result as { shareid: number }[];
    await w.s.call('zul/att/addatt', { uid: String(ME), areuid: '1022' }, w.me);
    await w.s.call('zul/att/addatt', { uid: String(DEMO_GUIDE.uid), areuid: '1022' }, w.guide);
    for (const p of posts) {
      await w.s.call('zul/att/addlspl', { uid: String(ME), areuid: '1022', shareid: String(p.shareid) }, w.me);
      await w.s.call('zul/att/addlspl', { uid: String(DEMO_GUIDE.uid), areuid: '1022', shareid: String(p.shareid) }, w.guide);
    }
    const after = await rank(1022);
    expect(after.rangking).toBeLessThan(before.rangking);
    expect(after.rankdiff - before.rankdiff).toBe(before.rangking - after.rangking);

    await w.s.call('zul/att/delatt', { uid: String(ME), areuid: '1022' }, w.me);
    for (const p of posts) await w.s.call('zul/att/dellspl', { uid: String(ME), areuid: '1022', shareid: String(p.shareid) }, w.me);
    expect((await rank(1022)).rangking).toBeGreaterThanOrEqual(after.rangking);
  });
});
