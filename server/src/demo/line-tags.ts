// Runs after every module has seeded: the guides' lines exist only then, and some of the guides'
// demo posts carry a line tag pointing at one of their own lines.
import type { Database } from 'better-sqlite3';
import type { ServerModule } from '../kernel';
import { rng } from './paint';

function tableExists(db: Database, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);
}

/**
 * Each run appends tags to the stored layouts without looking for earlier ones, so a second run
 * would tag the same posts again. With either table absent it returns before touching anything.
 */
export function seedLineTags(db: Database): void {
  if (!tableExists(db, 'line_line') || !tableExists(db, 'share')) return;
  const r = rng(4242);
  const lines = db.prepare('SELECT lineid, uid, linename FROM line_line ORDER BY lineid').all() as { lineid: number; uid: number; linename: string }[];
  const postsOf = db.prepare('SELECT shareid, content FROM share WHERE uid = ? ORDER BY shareid DESC LIMIT 6');
  const setContent = db.prepare('UPDATE share SET content = ? WHERE shareid = ?');
  const insTag = db.prepare('INSERT INTO share_tag (shareid, xtext, xtype, xlineid) VALUES (?, ?, 4, ?)');
  const byGuide = new Map<number, typeof lines>();
  // Lines arrive ordered by lineid, so each guide's list keeps that order and the choice of line
  // per post is repeatable.
  for (const l of lines) byGuide.set(l.uid, [...(byGuide.get(l.uid) ?? []), l]);
  // the route recommendations of the message centre open a real line
  const featured = lines[0];
  // With no lines at all there is nothing to feature, and the recommendation messages keep the
  // text they were seeded with.
  if (featured && tableExists(db, 'message')) {
    db.prepare("UPDATE message SET lineid = ?, msgcontent = ? WHERE kind = 'linerec'").run(featured.lineid, `为你推荐：${featured.linename}`);
  }
  for (const [uid, own] of byGuide) {
    const posts = postsOf.all(uid) as { shareid: number; content: string }[];
    posts.forEach((p, i) => {
      if (i % 2 === 1) return;
      const line = own[(i / 2) % own.length]!;
      const layout = JSON.parse(p.content) as { xmarks: unknown[]; xtags: Record<string, unknown>[] };
      layout.xtags.push({
        xtagid: String(layout.xtags.length + 1),
        xtext: line.linename,
        xtop: String(Math.round((0.55 + r() * 0.1) * 1000) / 1000),
        xleft: String(Math.round((0.1 + r() * 0.4) * 1000) / 1000),
        xtype: 4,
        xlineid: String(line.lineid),
      });
      // The tag lives both in the layout JSON and as a share_tag row; writing one without the
      // other would leave the two disagreeing.
      setContent.run(JSON.stringify(layout), p.shareid);
      insTag.run(p.shareid, line.linename, line.lineid);
    });
  }
}

export const demoLinksModule: ServerModule = { name: 'demo-links', schema: '', ops: [], seed: (db) => seedLineTags(db) };
