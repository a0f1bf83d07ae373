// The demo world's members: the service's own account, the two documented demo accounts and a
// crowd of travellers and guides, each with an avatar, a background and labels.
import type { Database } from 'better-sqlite3';
import type { ModuleDeps } from '../deps';
import { passwordDigest, randomHex } from '../util/digest';
import { fmtTime } from '../util/values';
import { avatarSvg, backgroundSvg } from './paint';
import { demoFile } from './pictures';

export const DEMO_PASSWORD = 'tavoro2026';
/**
 * PEOPLE takes the phone number from here but repeats the uid as a literal, so a changed uid has
 * to be changed in both places. The same holds for DEMO_GUIDE.
 */
export const DEMO_MEMBER = { uid: 1001, telnumber: '13800138000', password: DEMO_PASSWORD };
export const DEMO_GUIDE = { uid: 1002, telnumber: '13900139000', password: DEMO_PASSWORD };
export const OFFICIAL_UID = 1000;

export interface DemoMember {
  uid: number;
  uname: string;
  telnumber: string;
  /**
   * 3 marks a guide and 1 everybody else; seedMembers derives isAudit from it.
   */
  identity: 1 | 3;
  sex: 0 | 1;
  location: string;
  labels: string[];
  hue: number;
}

// uid, name, phone, guide?, sex, home town, labels
const PEOPLE: [number, string, string, boolean, 0 | 1, string, string[]][] = [
  [1001, '小鹿在路上', DEMO_MEMBER.telnumber, false, 1, '杭州市', ['摄影', '古镇', '美食']],
  [1002, '阿杰带你玩云南', DEMO_GUIDE.telnumber, true, 0, '丽江市', ['导游', '徒步', '雪山']],
  [1003, '背包客老王', '13700000003', false, 0, '成都市', ['背包客', '自驾', '川西']],
  [1004, '海岛控Lily', '13700000004', false, 1, '厦门市', ['海岛', '潜水', '日落']],
  [1005, '西北向导马骏', '13700000005', true, 0, '敦煌市', ['导游', '沙漠', '丝路']],
  [1006, '喵小姐去旅行', '13700000006', false, 1, '上海市', ['咖啡', '城市漫步', '摄影']],
  [1007, '山野行者', '13700000007', false, 0, '西安市', ['徒步', '露营', '星空']],
  [1008, '吃货豆豆', '13700000008', false, 1, '长沙市', ['美食', '夜市', '小吃']],
  [1009, '旅拍阿宁', '13700000009', false, 0, '大理白族自治州', ['摄影', '人像', '洱海']],
  [1010, '藏地领队扎西', '13700000010', true, 0, '拉萨市', ['导游', '西藏', '高原']],
  [1011, '周末去哪儿', '13700000011', false, 1, '南京市', ['周末游', '古镇', '美食']],
  [1012, '骑行少年', '13700000012', false, 0, '昆明市', ['骑行', '滇藏线', '露营']],
  [1013, '安静的鲸鱼', '13700000013', false, 1, '青岛市', ['海边', '日出', '摄影']],
  [1014, '草原上的风', '13700000014', false, 0, '呼伦贝尔市', ['草原', '自驾', '星空']],
  [1015, '画画的桃子', '13700000015', false, 1, '苏州市', ['园林', '手绘', '古镇']],
  [1016, '远方的阿杰克', '13700000016', false, 0, '桂林市', ['山水', '漂流', '骑行']],
  [1017, '雪国列车', '13700000017', false, 1, '哈尔滨市', ['冰雪', '滑雪', '美食']],
  [1018, '慢游记', '13700000018', false, 1, '黄山市', ['登山', '云海', '日出']],
  [1019, '老张的越野车', '13700000019', false, 0, '西宁市', ['自驾', '青海湖', '越野']],
  [1020, '一颗橙子', '13700000020', false, 1, '三亚市', ['海岛', '美食', '度假']],
  [1021, '流浪的猫', '13700000021', false, 0, '张家界市', ['徒步', '峡谷', '摄影']],
  [1022, '北方的南方', '13700000022', false, 1, '北京市', ['胡同', '博物馆', '城市漫步']],
];

/**
 * Order matters here: seedWorld takes entries 0 and 1 as the two demo accounts when it hands out
 * posts. The hue steps by 47 degrees and wraps at 360, so entry 0 gets 10, entry 1 gets 57 and
 * entry 8 gets 386 - 360 = 26. As 47 and 360 share no factor, no two people in the list get the
 * same hue.
 */
export const DEMO_PEOPLE: DemoMember[] = PEOPLE.map(([uid, uname, telnumber, guide, sex, location, labels], i) => ({
  uid,
  uname,
  telnumber,
  identity: guide ? 3 : 1,
  sex,
  location,
  labels,
  hue: (i * 47 + 10) % 360,
}));

export function seedMembers(db: Database, deps: Pick<ModuleDeps, 'settings' | 'filesDir' | 'now'>): void {
  const { settings, filesDir } = deps;
  // Ninety days back puts the accounts before all seeded activity: the oldest demo post is about
  // 45 days old.
  const created = fmtTime(new Date(deps.now().getTime() - 90 * 86400_000));
  const ins = db.prepare(
    `INSERT INTO member (uid, uname, telnumber, pwdigest, usericon, bgimage, identity, isAudit, sex, location, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lab = db.prepare('INSERT INTO member_label (uid, labname, pos) VALUES (?, ?, ?)');
  const official = demoFile(filesDir, settings.publicBase, `avatars/u${OFFICIAL_UID}.svg`, avatarSvg('Tavoro', 200));
  // The service's own account sends notices; nobody signs in with it.
  ins.run(OFFICIAL_UID, 'Tavoro小助手', '10000000000', passwordDigest(randomHex(16), settings.appSecret), official,
    demoFile(filesDir, settings.publicBase, `backgrounds/u${OFFICIAL_UID}.svg`, backgroundSvg(200)), 1, 0, 0, '上海市', created);
  // The digest is made from the password and the app secret alone, with nothing of the member in
  // it, so it is computed once and reused for the whole crowd.
  const digest = passwordDigest(DEMO_PASSWORD, settings.appSecret);
  for (const p of DEMO_PEOPLE) {
    const icon = demoFile(filesDir, settings.publicBase, `avatars/u${p.uid}.svg`, avatarSvg(p.uname, p.hue));
    const bg = demoFile(filesDir, settings.publicBase, `backgrounds/u${p.uid}.svg`, backgroundSvg(p.hue));
    // Guides are stored with isAudit 1, ordinary travellers with 0.
    ins.run(p.uid, p.uname, p.telnumber, digest, icon, bg, p.identity, p.identity === 3 ? 1 : 0, p.sex, p.location, created);
    // Labels are stored percent-encoded, so '摄影' becomes 18 ASCII characters and a reader of
    // labname has to decode it. The array index goes into pos, which keeps the order given in
    // PEOPLE.
    p.labels.forEach((l, i) => lab.run(p.uid, encodeURIComponent(l), i));
  }
}
