// Today's influence rank: being followed, liked, commented on and looked at. Each day's ranking is
// kept so the change since the last earlier day can be told.
import type { Database } from 'better-sqlite3';
import { lazy } from '../util/sql';
import { fmtDay } from '../util/china-time';

/** every member with today's score, best first (ties by member number) */
export const SCORE_SQL = `
SELECT m.uid,
       5 * (SELECT COUNT(*) FROM follow f WHERE f.areuid = m.uid)
     + COALESCE((SELECT 2 * SUM(s.zancount) + 3 * SUM(s.commentcount) + SUM(s.views) / 10 FROM share s WHERE s.uid = m.uid), 0) AS score
  FROM member m
 ORDER BY score DESC, m.uid`;

/** rankings are recomputed at most this often */
const TTL_MS = 10_000;

/** the ranking's day is China's */
export const dayOf = (d: Date): string => fmtDay(d);

export function createRanking(db: Database, now: () => Date) {
  const scores = lazy<[], { uid: number; score: number }>(db, SCORE_SQL);
  const hasDay = lazy<[string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM rank_day WHERE day = ?');
  const insDay = lazy(db, 'INSERT OR REPLACE INTO rank_day (day, uid, rank) VALUES (?, ?, ?)');
  const before = lazy<[string, number], { rank: number }>(
    db,
    'SELECT rank FROM rank_day WHERE day < ? AND uid = ? ORDER BY day DESC LIMIT 1',
  );
  let cache: { at: number; day: string; ranks: Map<number, number> } | null = null;

  const today = () => {
    const t = now();
    const day = dayOf(t);
    if (cache && cache.day === day && t.getTime() - cache.at < TTL_MS) return cache;
    const ranks = new Map<number, number>();
    scores()
      .all()
      .forEach((r, i) => ranks.set(r.uid, i + 1));
    if ((hasDay().get(day)?.n ?? 0) === 0) {
      db.transaction(() => {
        for (const [uid, rank] of ranks) insDay().run(day, uid, rank);
      })();
    }
    cache = { at: t.getTime(), day, ranks };
    return cache;
  };

  return {
    /** something that counts toward the score happened: the next read ranks afresh */
    touch(): void {
      cache = null;
    },
    of(uid: number): { rangking: number; rankdiff: number } | null {
      const t = today();
      const rank = t.ranks.get(uid);
      if (rank === undefined) return null;
      const prev = before().get(t.day, uid)?.rank;
      return { rangking: rank, rankdiff: prev === undefined ? 0 : prev - rank };
    },
  };
}
