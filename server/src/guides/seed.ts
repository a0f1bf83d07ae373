// The guides part of the demo world: certified profiles for the guide accounts, their lines with
// pictures (some featured on the home screen), a bound bank card, and members who joined lines.
import type { Database } from 'better-sqlite3';
import type { ServerSettings } from '../kernel';
import { stamp } from '../travel/common';
import { ORDER } from '../travel/demands';
import { demoPeople, insertDemand } from '../travel/seed';
import { landscapeSvg, writeSeedPicture } from './pictures';
import { idCheckCharacter } from '../../../src/core/id-numbers';

/**
 * Completes a 17-digit body to an 18-character identity number whose last character agrees with
 * the rest.
 */
const withCheck = (body: string) => body + idCheckCharacter(body);

/**
 * What a demo line needs before it has a publisher, an id or dates; those are worked out when it
 * is inserted.
 */
interface LineSeed {
  /** the service's own account, or the guide living in or nearest to `city` */
  by: 'official' | 'guide';
  linename: string;
  city: string;
  day: number;
  night: number;
  money: number;
  linedesc: string;
  linearrange: string;
  costexplain: string;
  discexplain: string;
  othercontents: string;
  ratings: number;
  /** position in the home screen's featured list, 0 for none */
  featured: number;
  /**
   * How many pictures to draw; each becomes one SVG file and one line_image row.
   */
  pictures: number;
}

/**
 * Position matters here. It sets the age of a line, decides which guide takes a city nobody lives
 * in, and gives the first three guide lines to the joining members below.
 */
const LINES: LineSeed[] = [
  {
    by: 'official', linename: '云南秘境七日', city: '丽江', day: 7, night: 6, money: 4800, ratings: 5, featured: 1, pictures: 3,
    linedesc: '从大理到丽江再到香格里拉，雪山、古城与草甸一次看遍。',
    linearrange: '第1天 大理古城\n第2-3天 洱海环湖\n第4-5天 丽江古城、玉龙雪山\n第6-7天 香格里拉',
    costexplain: '含全程住宿、包车与门票，不含午晚餐。', discexplain: '高原地区请注意身体状况。', othercontents: '',
  },
  {
    by: 'official', linename: '江南水乡四日', city: '杭州', day: 4, night: 3, money: 2600, ratings: 5, featured: 2, pictures: 3,
    linedesc: '西湖、乌镇、西塘，小桥流水的慢时光。',
    linearrange: '第1天 西湖\n第2天 乌镇\n第3天 西塘\n第4天 返程',
    costexplain: '含住宿与古镇门票。', discexplain: '', othercontents: '<b>春秋两季最佳</b>',
  },
  {
    by: 'official', linename: '海岛假日五日', city: '三亚', day: 5, night: 4, money: 3900, ratings: 4, featured: 3, pictures: 2,
    linedesc: '蜈支洲岛潜水、亚龙湾沙滩、南山日落。',
    linearrange: '第1天 抵达三亚\n第2天 蜈支洲岛\n第3天 亚龙湾\n第4天 南山\n第5天 返程',
    costexplain: '含酒店与接送机。', discexplain: '潜水项目需身体健康。', othercontents: '',
  },
  {
    by: 'guide', linename: '丽江古城三日', city: '丽江', day: 3, night: 2, money: 1500, ratings: 5, featured: 4, pictures: 3,
    linedesc: '住古城客栈，登玉龙雪山，夜游四方街。',
    linearrange: '第1天 丽江古城、四方街\n第2天 玉龙雪山、蓝月谷\n第3天 束河古镇',
    costexplain: '含雪山索道与古城客栈两晚。', discexplain: '雪山海拔较高，请量力而行。', othercontents: '',
  },
  {
    by: 'guide', linename: '洱海骑行两日', city: '大理', day: 2, night: 1, money: 680, ratings: 4, featured: 5, pictures: 2,
    linedesc: '环洱海骑行，喜洲古镇吃破酥粑粑。',
    linearrange: '第1天 才村—喜洲\n第2天 双廊—挖色',
    costexplain: '含单车与一晚客栈。', discexplain: '', othercontents: '',
  },
  {
    by: 'guide', linename: '敦煌大漠三日', city: '敦煌', day: 3, night: 2, money: 1800, ratings: 5, featured: 6, pictures: 3,
    linedesc: '莫高窟、鸣沙山骑骆驼、月牙泉看日落。',
    linearrange: '第1天 莫高窟\n第2天 鸣沙山、月牙泉\n第3天 雅丹魔鬼城',
    costexplain: '含门票与骆驼。', discexplain: '沙漠温差大，请备好衣物。', othercontents: '',
  },
  {
    by: 'guide', linename: '河西走廊五日', city: '敦煌', day: 5, night: 4, money: 3200, ratings: 4, featured: 0, pictures: 2,
    linedesc: '兰州、张掖丹霞、嘉峪关到敦煌，一路向西。',
    linearrange: '第1天 兰州\n第2天 张掖丹霞\n第3天 嘉峪关\n第4-5天 敦煌',
    costexplain: '含全程包车。', discexplain: '', othercontents: '',
  },
  {
    by: 'guide', linename: '拉萨朝圣四日', city: '拉萨', day: 4, night: 3, money: 2600, ratings: 5, featured: 7, pictures: 3,
    linedesc: '布达拉宫、大昭寺、八廓街，慢慢适应高原。',
    linearrange: '第1天 抵达休息\n第2天 布达拉宫\n第3天 大昭寺、八廓街\n第4天 色拉寺辩经',
    costexplain: '含门票与讲解。', discexplain: '初到高原请勿剧烈运动。', othercontents: '',
  },
  {
    by: 'guide', linename: '纳木错两日', city: '拉萨', day: 2, night: 1, money: 1200, ratings: 4, featured: 0, pictures: 2,
    linedesc: '翻越那根拉山口，看圣湖星空。',
    linearrange: '第1天 拉萨—纳木错\n第2天 纳木错—拉萨',
    costexplain: '含包车与湖边住宿。', discexplain: '湖边海拔4700米。', othercontents: '',
  },
];

/** real names and trades for the guide accounts, by position */
const PROFILES = [
  { realname: '李杰', workinglife: '8', quote: '300', userdesc: '云南全线，擅长古城慢游与雪山徒步。', greade: 4.9 },
  { realname: '马骏', workinglife: '6', quote: '280', userdesc: '丝路与大漠，熟悉河西走廊的历史。', greade: 4.7 },
  { realname: '扎西多吉', workinglife: '5', quote: '320', userdesc: '西藏领队，高原户外与寺院讲解。', greade: 4.8 },
];

/**
 * Fills the tables in order of dependence: profiles, then lines with their pictures, then the card
 * and the joined demands, which need the line ids. Lines and images are plain inserts, so a second
 * run on the same database would add them again, while existing profiles are kept.
 */
export function seedGuides(db: Database, settings: ServerSettings): void {
  const { guides, members, official } = demoPeople(db);
  const now = new Date();
  // The code below takes guides[0] and divides by guides.length, so it needs at least one guide.
  if (!guides.length) return;

  // State 1 is the certified state, written directly together with a review time, so these
  // profiles never wait for the sandbox review. Because uid is the primary key, OR IGNORE leaves a
  // profile that already exists untouched.
  const profile = db.prepare(
    `INSERT OR IGNORE INTO guide_profile (uid, realname, telnumber, idcodenumber, guidecardnumber, adress, workinglife, quote,
       userdesc, realicon, state, greade, submitted_ms, reviewed_ms, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  const icon = db.prepare('SELECT usericon FROM member WHERE uid = ?');
  guides.forEach((g, i) => {
    // With more guides than entries the list starts over, so a fourth guide gets the first entry's
    // name and trade.
    const p = PROFILES[i % PROFILES.length]!;
    // The first guide applied 90 days ago, the second 91 and so on; the review time is set one day
    // after that.
    const submitted = now.getTime() - (90 + i) * 86_400_000;
    profile.run(
      g.uid,
      p.realname,
      g.telnumber,
      withCheck(`4401061990010${String(1000 + i).slice(-4)}`),
      `D-4401-${String(200000 + g.uid).slice(-6)}`,
      g.location || '杭州市',
      p.workinglife,
      p.quote,
      p.userdesc,
      (icon.get(g.uid) as { usericon: string } | undefined)?.usericon ?? '',
      p.greade,
      submitted,
      submitted + 86_400_000,
      stamp(new Date(submitted)),
    );
  });

  const insertLine = db.prepare(
    `INSERT INTO line_line (uid, linename, linedesc, linecontents, day, night, money, discexplain, costexplain, othercontents,
       linearrange, linetype, ratings, featured, city, linetime, created_ms)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertImage = db.prepare('INSERT INTO line_image (lineid, imgpath) VALUES (?, ?)');
  // Remembers the new ids with their seeds, since the joins at the end need the id, the publisher
  // and the seed's texts.
  const lineIds: { lineid: number; uid: number; seed: LineSeed }[] = [];
  let next = 0;
  // The first guide whose location contains the city wins. Otherwise guides are taken in turn, and
  // the counter moves only on such misses: with three guides, two unmatched cities go to guides[0]
  // and then guides[1].
  const guideFor = (city: string) => guides.find((g) => g.location.includes(city)) ?? guides[next++ % guides.length]!;
  LINES.forEach((l, i) => {
    // Without an official account the first guide publishes the official lines, so they still
    // appear.
    const publisher = l.by === 'official' ? (official ?? guides[0]!) : guideFor(l.city);
    // Unlike l.by, this is true only if the official account really exists; it decides the picture
    // format further down.
    const isOfficial = l.by === 'official' && official !== null;
    // Creation times step back nine days per entry: the first line is 2 days old, the ninth 8 * 9
    // + 2 = 74.
    const created = new Date(now.getTime() - (i * 9 + 2) * 86_400_000);
    // The row has to go in before its pictures, because its id is part of their file names and
    // seeds. Number() is there because the driver types the id as number or bigint.
    const lineid = Number(
      insertLine.run(
        publisher.uid,
        l.linename,
        l.linedesc,
        l.day,
        l.night,
        l.money,
        l.discexplain,
        l.costexplain,
        l.othercontents,
        l.linearrange,
        // the service's own lines are the featured slides, shown as a picture only
        l.by === 'official' ? 1 : 0,
        l.ratings,
        l.featured,
        l.city,
        stamp(created),
        created.getTime(),
      ).lastInsertRowid,
    );
    // File names count from 1 while the seed uses k from 0.
    for (let k = 0; k < l.pictures; k++) {
      // the service's account shows its pictures 3:2, everybody else's square
      const [w, h] = isOfficial ? [720, 480] : [600, 600];
      const url = writeSeedPicture(settings.dataDir, settings.publicBase, `line-${lineid}-${k + 1}`, landscapeSvg(lineid * 31 + k, w, h));
      insertImage.run(lineid, url);
    }
    lineIds.push({ lineid, uid: publisher.uid, seed: l });
  });

  // The holder's name is that of the first profile, which is also the profile given to guides[0],
  // so card and certification agree.
  db.prepare('INSERT OR IGNORE INTO bank_card (uid, bankname, cardnum, username, createtime) VALUES (?, ?, ?, ?, ?)').run(
    guides[0]!.uid,
    '招商银行',
    '6225880212345673',
    PROFILES[0]!.realname,
    stamp(now),
  );

  // members who joined guides' lines: one still to pay, one paid, one done
  const guideLines = lineIds.filter((l) => l.seed.by !== 'official');
  // The state null stands for the demand still to pay; the chat is a list of speaker and text in
  // the order given.
  const joins: [memberIndex: number, state: number | null, chat: [('guide' | 'requester'), string][]][] = [
    [0, null, [['requester', '请问这条线路下个月还有位置吗？'], ['guide', '有的，随时可以出发。']]],
    [1, ORDER.paid, [['guide', '已收到订单，出发前一天联系您。']]],
    [2, ORDER.done, []],
  ];
  joins.forEach(([mi, state, chat], i) => {
    const line = guideLines[i % guideLines.length];
    // Math.max keeps the remainder from dividing by zero. With no members the lookup gives
    // undefined, and the guard below skips the entry.
    const member = members[mi % Math.max(1, members.length)];
    // A member never joins a line they publish themselves, and a missing line or member just drops
    // that join.
    if (!line || !member || member.uid === line.uid) return;
    // Price, days and texts are taken from the line's seed so that the demand matches the line.
    // The three demands are 24, 48 and 72 hours old.
    insertDemand(
      db,
      {
        who: member.uid,
        guide: line.uid,
        destination: line.seed.linename,
        startIn: 0,
        days: line.seed.day,
        people: 1,
        label: '',
        services: '0',
        price: line.seed.money,
        info: line.seed.linedesc,
        state,
        chat,
        agoHours: 24 * (i + 1),
      },
      line.lineid,
      now,
    );
  });
}
