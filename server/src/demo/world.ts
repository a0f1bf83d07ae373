// The demo world's content: activities with banners, the sticker catalogue, 200 posts with photos,
// stickers and tags, and the follows, likes, comments and messages around them. Everything is drawn
// from one seeded generator; only the times follow the day the world is made.
import type { Database } from 'better-sqlite3';
import type { ModuleDeps } from '../deps';
import { fmtTime } from '../util/values';
import { PLACES } from '../content/places';
import { bannerSvg, rng, stickerSvg, type StickerShape } from './paint';
import { demoFile, writePhotos } from './pictures';
import { DEMO_GUIDE, DEMO_MEMBER, DEMO_PEOPLE, OFFICIAL_UID } from './members';
import { dayOf, SCORE_SQL } from '../social/rank';

export const DEMO_POSTS = 200;

/**
 * The position in this list becomes the actid, counted from 1, and also sets the dates and the
 * sort order.
 */
const ACTIVITIES = [
  { name: '寻找最美秋色', sub: '晒出你镜头里的秋天', hue: 28, desc: '<p>秋天是旅行最好的季节。</p><p>带上话题 #寻找最美秋色# 发布你的旅行照片，赢取精美周边。</p>' },
  { name: '一个人的旅行', sub: '独自出发，遇见更好的自己', hue: 200, desc: '<p>分享你独自旅行的故事。</p><p>每周精选十篇，送出旅行基金。</p>' },
  { name: '舌尖上的旅途', sub: '每一座城市都有它的味道', hue: 8, desc: '<p>旅途中最难忘的一餐是什么？</p><p>拍下来，告诉大家在哪里能吃到。</p>' },
  { name: '追光者', sub: '日出日落星空摄影大赛', hue: 265, desc: '<p>日出、日落、银河、极光……</p><p>用照片记录你追过的光。</p>' },
];

/**
 * Sticker ids are handed out in reading order across these categories, so inserting an item
 * renumbers all that follow. A category without a type gets 1; type 3 items are laid over the
 * whole picture.
 */
const STICKER_CATS: { title: string; hastag: string; items: [StickerShape, string][]; type?: number }[] = [
  { title: '心情', hastag: '热门,心情', items: [['heart', ''], ['star', ''], ['sun', ''], ['cloud', ''], ['label', '开心'], ['label', '出发']] },
  { title: '旅行', hastag: '热门,旅行', items: [['plane', ''], ['pin', ''], ['camera', ''], ['label', '在路上'], ['label', '打卡']] },
  { title: '美食', hastag: '美食', items: [['label', '好吃'], ['label', '必吃'], ['heart', ''], ['star', '']] },
  { title: '城市', hastag: '城市,旅行', items: [['label', '城市'], ['pin', ''], ['camera', ''], ['label', '漫步']] },
  { title: '水印', hastag: '水印', items: [['frame', 'TAVORO'], ['frame', '旅行日记'], ['frame', '在路上']], type: 3 },
];

const MOODS = ['开心', '治愈', '好美', '放空', '出发', '在路上', '周末', '好吃', '日落', '星空', '云海', '想再去一次', '人少景美', '小众', '亲子游', '毕业旅行'];

const DESCRIPTIONS = [
  '终于来到这里，比照片里还要美。',
  '早上五点起床等日出，值了！',
  '一路向西，风景越来越辽阔。',
  '在这里发了一下午的呆，什么都不想。',
  '推荐大家避开节假日来，人少很多。',
  '当地朋友带路，吃到了最地道的味道。',
  '徒步了十几公里，腿软但心情很好。',
  '天气太给力了，随手一拍都是壁纸。',
  '第三次来了，每次都有不一样的感觉。',
  '说走就走的旅行，从来不会后悔。',
  '傍晚的光线最温柔。',
  '这趟行程的最后一站，有点舍不得。',
];

const COMMENTS = ['太美了！', '求攻略～', '这是哪里呀？', '收藏了，下次去', '拍得真好', '好想去', '羡慕！', '光线绝了', '下次一起', '已经在计划了', '人多吗？', '什么季节去最好？'];
const REPLIES = ['谢谢～', '私信你攻略', '秋天最好看', '早上去人少', '一定要去！', '哈哈一起呀'];

/** shortest decimal text of a fraction, as the client writes layout positions */
const frac = (n: number) => String(Math.round(n * 1000) / 1000);

export function seedWorld(db: Database, deps: Pick<ModuleDeps, 'settings' | 'filesDir' | 'now'>): void {
  const { settings, filesDir } = deps;
  const base = settings.publicBase;
  // All choices below share this generator, so adding or removing a single draw changes every
  // later one. The clock is read once as well, which keeps all times relative to the same moment.
  const r = rng(20260101);
  // Needs a non-empty list; an empty one would give undefined despite the return type.
  const pick = <T>(a: readonly T[]): T => a[Math.floor(r() * a.length)]!;
  const now = deps.now().getTime();
  const at = (msAgo: number) => fmtTime(new Date(now - msAgo));
  const DAY = 86400_000;

  // activities and their banners
  const insAct = db.prepare(
    'INSERT INTO activity (actid, actname, path, pic, startdate, expiredate, descript, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  ACTIVITIES.forEach((a, i) => {
    demoFile(filesDir, base, `banners/act${i + 1}.svg`, bannerSvg(a.name, a.sub, a.hue));
    // The banner's folder and file name go into separate columns, and path followed by pic gives
    // its address. Activity 2, for example, starts 31 days ago and ends 50 days from now.
    insAct.run(i + 1, a.name, `${base}/files/demo/banners/`, `act${i + 1}.svg`, at(30 * DAY + i * DAY).slice(0, 10), fmtTime(new Date(now + (40 + i * 10) * DAY)).slice(0, 10), a.desc, i);
  });

  // sticker catalogue
  const insCat = db.prepare('INSERT INTO sticker_cat (pid, title, hastag, sort) VALUES (?, ?, ?, ?)');
  const insSy = db.prepare('INSERT INTO sticker (syid, pid, syname, syurl, sysurl, type, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const stickers: { syid: number; url: string; type: number }[] = [];
  let syid = 1;
  STICKER_CATS.forEach((c, ci) => {
    insCat.run(ci + 1, c.title, c.hastag, ci);
    c.items.forEach(([shape, label], k) => {
      // Hues step by 70 degrees per category and 33 per item: the third sticker of the second
      // category gets 70 + 66 = 136.
      const url = demoFile(filesDir, base, `stickers/sy${syid}.svg`, stickerSvg(shape, (ci * 70 + k * 33) % 360, label));
      // Stickers without a text are named after their shape.
      insSy.run(syid, ci + 1, label || shape, url, url, c.type ?? 1, k);
      stickers.push({ syid, url, type: c.type ?? 1 });
      syid++;
    });
  });

  // posts
  const photos = writePhotos(filesDir, base);
  const authors = DEMO_PEOPLE;
  const insShare = db.prepare(
    `INSERT INTO share (shareid, uid, sharedesc, sharetitle, content, lng, lat, actid, photo, composed, createtime, views)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insTag = db.prepare('INSERT INTO share_tag (shareid, xtext, xtype, xlineid) VALUES (?, ?, ?, ?)');
  const insMark = db.prepare('INSERT INTO share_mark (shareid, syid) VALUES (?, ?)');
  const posts: { shareid: number; uid: number; ago: number }[] = [];
  for (let i = 0; i < DEMO_POSTS; i++) {
    const shareid = i + 1;
    // older posts first, so ids grow with time; the newest is a few minutes old
    const ago = Math.round(((DEMO_POSTS - i) / DEMO_POSTS) ** 1.6 * 45 * DAY) + 5 * 60_000;
    // the demo accounts get a good share of the posts, so their pages are full
    const author = i % 9 === 0 ? authors[0]! : i % 11 === 0 ? authors[1]! : pick(authors);
    const place = pick(PLACES);
    const photo = photos[Math.floor(r() * photos.length)]!;
    const xmarks: Record<string, unknown>[] = [];
    const nMarks = Math.floor(r() * 3);
    for (let k = 0; k < nMarks; k++) {
      // Type 3 stickers are kept out here, as they would be shrunk to a small mark; they get their
      // own step below.
      const sy = pick(stickers.filter((s) => s.type !== 3));
      // w is a fraction of the frame's width. Scaled by 390 / 844 for the height, the sticker
      // comes out square on a frame of those proportions: 0.25 gives 97.5 units both ways.
      const w = 0.2 + r() * 0.12;
      const m: Record<string, unknown> = {
        markimg: sy.url,
        xmarkid: String(k + 1),
        xtop: frac(0.05 + r() * 0.3),
        xleft: frac(0.05 + r() * 0.6),
        xwidth: frac(w),
        xheight: frac(w * (390 / 844)),
        dataxmarkid: String(sy.syid),
      };
      // Half of the stickers are tilted, by up to 30 degrees either way; the rest carry no xangle
      // at all.
      if (r() < 0.5) m.xangle = String(Math.round((r() - 0.5) * 60));
      xmarks.push(m);
    }
    // About one post in eight gets a full-frame sticker. Pushed last, it takes the mark id after
    // the ordinary ones.
    if (r() < 0.12) {
      const wm = pick(stickers.filter((s) => s.type === 3));
      xmarks.push({ markimg: wm.url, xmarkid: String(nMarks + 1), xtop: '0', xleft: '0', xwidth: 1, xheight: 1, dataxmarkid: String(wm.syid) });
    }
    // Every post gets its city as a type 3 tag, while the optional mood and scene words are type
    // 2. An xlineid of '0' means no line is linked; seedLineTags adds tags with real ones later.
    const xtags: Record<string, unknown>[] = [
      { xtagid: '1', xtext: place.city, xtop: frac(0.3 + r() * 0.2), xleft: frac(0.1 + r() * 0.5), xtype: 3, xlineid: '0' },
    ];
    if (r() < 0.8) xtags.push({ xtagid: '2', xtext: pick(MOODS), xtop: frac(0.15 + r() * 0.1), xleft: frac(0.1 + r() * 0.5), xtype: 2, xlineid: '0' });
    if (r() < 0.3) xtags.push({ xtagid: '3', xtext: photo.scene, xtop: frac(0.38 + r() * 0.06), xleft: frac(0.3 + r() * 0.3), xtype: 2, xlineid: '0' });
    // 0 stands for no activity; about 30 percent of the posts get an id from 1 to 4.
    const actid = r() < 0.3 ? 1 + Math.floor(r() * ACTIVITIES.length) : 0;
    insShare.run(
      shareid,
      author.uid,
      pick(DESCRIPTIONS),
      '',
      JSON.stringify({ xmarks, xtags }),
      place.lng + (r() - 0.5) * 0.1,
      place.lat + (r() - 0.5) * 0.1,
      actid,
      photo.url,
      '',
      at(ago),
      Math.floor(r() * 300),
    );
    // Tags and marks are stored again as rows beside the layout JSON, so a change to the layout
    // has to be made in both. The sticker id is text in the layout and is turned back into a
    // number here.
    for (const t of xtags) insTag.run(shareid, t.xtext, t.xtype, 0);
    for (const m of xmarks) insMark.run(shareid, Number(m.dataxmarkid));
    posts.push({ shareid, uid: author.uid, ago });
  }

  // follows: everybody follows a few people; the demo accounts follow and are followed a lot
  const insFollow = db.prepare('INSERT OR IGNORE INTO follow (uid, areuid, createtime) VALUES (?, ?, ?)');
  const insMsg = db.prepare(
    'INSERT INTO message (touid, kind, fromuid, shareid, demandid, lineid, msgcontent, pushtime, isread) VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?)',
  );
  // Pairs are gathered first and may repeat, since picks are independent. The insert loop below
  // sorts that out.
  const follows: [number, number, number][] = [];
  for (const p of authors) {
    // These are attempts, not results: picking oneself is dropped and a repeated pair is ignored,
    // so a member can end up following fewer.
    const n = p.uid === DEMO_MEMBER.uid ? 8 : 2 + Math.floor(r() * 4);
    for (let k = 0; k < n; k++) {
      const o = pick(authors);
      if (o.uid !== p.uid) follows.push([p.uid, o.uid, Math.floor(r() * 40 * DAY)]);
    }
    if (p.uid !== DEMO_MEMBER.uid && r() < 0.6) follows.push([p.uid, DEMO_MEMBER.uid, Math.floor(r() * 10 * DAY)]);
    if (p.uid !== DEMO_GUIDE.uid && r() < 0.5) follows.push([p.uid, DEMO_GUIDE.uid, Math.floor(r() * 10 * DAY)]);
  }
  for (const [a, b, ago] of follows) {
    // An ignored duplicate reports zero changes, so one follow yields one message. Messages older
    // than two days are already marked as read.
    if (insFollow.run(a, b, at(ago)).changes > 0) insMsg.run(b, 'att', a, 0, '关注了你', at(ago), ago > 2 * DAY ? 1 : 0);
  }

  // likes and comments, the newer posts a little busier
  const insLike = db.prepare('INSERT OR IGNORE INTO share_like (shareid, uid, createtime) VALUES (?, ?, ?)');
  const insComment = db.prepare('INSERT INTO comment (shareid, uid, contents, revtype, repuid, createtime) VALUES (?, ?, ?, ?, ?, ?)');
  for (const post of posts) {
    const nLikes = Math.floor(r() * 9);
    for (let k = 0; k < nLikes; k++) {
      const who = pick(authors).uid;
      if (who === post.uid) continue;
      // A like's age is a random share of the post's age, so it cannot come before the post
      // itself.
      const ago = Math.floor(post.ago * r());
      // As with follows, a repeated like is ignored and sends no second message.
      if (insLike.run(post.shareid, who, at(ago)).changes > 0) {
        insMsg.run(post.uid, 'zan', who, post.shareid, '赞了你的Tavoro', at(ago), ago > DAY ? 1 : 0);
      }
    }
    const nComments = Math.floor(r() * 4);
    const thread: number[] = [];
    for (let k = 0; k < nComments; k++) {
      const who = pick(authors).uid;
      // Comments are spread evenly over the post's life, oldest first: three on a four-day-old
      // post land 3, 2 and 1 days ago.
      const ago = Math.floor(post.ago * (1 - (k + 1) / (nComments + 1)));
      const text = pick(COMMENTS);
      insComment.run(post.shareid, who, text, 0, 0, at(ago));
      thread.push(who);
      // Authors may comment on their own posts, but they get no message about it.
      if (who !== post.uid) insMsg.run(post.uid, 'comment', who, post.shareid, `评论了你的Tavoro：${text}`, at(ago), ago > DAY ? 1 : 0);
      // The author's reply comes an hour after the comment, held at the present so that a very
      // fresh comment does not get a reply from the future. Its read mark follows the age of the
      // comment, not of the reply.
      if (r() < 0.35 && who !== post.uid) {
        const reply = pick(REPLIES);
        insComment.run(post.shareid, post.uid, reply, 1, who, at(Math.max(0, ago - 3600_000)));
        insMsg.run(who, 'comment', post.uid, post.shareid, `回复了你：${reply}`, at(Math.max(0, ago - 3600_000)), ago > DAY ? 1 : 0);
      }
    }
  }
  // The counters are filled from the rows in one go, so this has to run after the last like and
  // comment. Replies count as comments too.
  db.exec(`UPDATE share SET zancount = (SELECT COUNT(*) FROM share_like l WHERE l.shareid = share.shareid),
                            commentcount = (SELECT COUNT(*) FROM comment c WHERE c.shareid = share.shareid)`);

  // a mention and notices, so every list of the message centre has something in it
  const mentionPost = posts.filter((p) => p.uid !== DEMO_MEMBER.uid).at(-3)!;
  insMsg.run(DEMO_MEMBER.uid, 'mention', mentionPost.uid, mentionPost.shareid, '在Tavoro中@了你', at(2 * 3600_000), 0);
  // The welcome is already read while the later two messages are unread. The recommendation is
  // stored with lineid 0, and seedLineTags replaces both its id and its text once lines exist.
  for (const p of [DEMO_MEMBER.uid, DEMO_GUIDE.uid]) {
    insMsg.run(p, 'notice', OFFICIAL_UID, 0, '欢迎来到Tavoro！发布第一条旅行分享，记录你的旅途。', at(20 * DAY), 1);
    insMsg.run(p, 'notice', OFFICIAL_UID, 0, '「寻找最美秋色」活动开始啦，快来参加吧！', at(3 * DAY), 0);
    insMsg.run(p, 'linerec', OFFICIAL_UID, 0, '为你推荐：云南丽江泸沽湖五日游', at(1 * DAY), 0);
  }

  // yesterday's ranking, a little shuffled, so the rank shows a change on the first day
  const ranked = db.prepare(SCORE_SQL).all() as { uid: number }[];
  const order = ranked.map((x) => x.uid);
  // Neighbours are swapped in separate pairs, so nobody moves more than one place. With five
  // members the pairs are 1-2 and 3-4, and the fifth stays put.
  for (let i = 0; i + 1 < order.length; i += 2) if (r() < 0.5) [order[i], order[i + 1]] = [order[i + 1]!, order[i]!];
  const insRank = db.prepare('INSERT INTO rank_day (day, uid, rank) VALUES (?, ?, ?)');
  const yesterday = dayOf(new Date(now - DAY));
  // Ranks count from 1, and all rows carry the date of the day before the world was made.
  order.forEach((uid, i) => insRank.run(yesterday, uid, i + 1));
}
