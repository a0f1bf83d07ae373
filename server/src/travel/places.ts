// Figures about a place for the request wizard's last step and the order detail: posts tagged
// with the place (what "查看当地Tavoro" then searches for) and the activities running now. Both
// live in the content part's tables, read here without changing them; a server without those
// tables answers 0.
import type { Database } from 'better-sqlite3';
import { stamp, tableExists } from './common';

const QUERIES = {
  posts: { table: 'share_tag', sql: 'SELECT COUNT(DISTINCT shareid) AS n FROM share_tag WHERE instr(xtext, @place) > 0' },
  activities: {
    table: 'activity',
    sql: `SELECT COUNT(*) AS n FROM activity
           WHERE replace(substr(startdate, 1, 10), '/', '-') <= @today AND replace(substr(expiredate, 1, 10), '/', '-') >= @today`,
  },
} as const;

export function countPlace(db: Database, what: keyof typeof QUERIES, place: string, now: Date): number {
  const q = QUERIES[what];
  if (what === 'posts' && !place) return 0;
  if (!tableExists(db, q.table)) return 0;
  const row = db.prepare(q.sql).get({ place, today: stamp(now).slice(0, 10) }) as { n: number };
  return row.n;
}
