// Members: registration with a verification code, the sign-in exchange, password reset, the profile
// and its labels, avatars and backgrounds, member search, share texts and feedback.
import type { Database } from 'better-sqlite3';
import { ok, refuse, type MemberRow, type OpContext, type OpSpec, type ServerModule } from '../kernel';
import type { ModuleDeps } from '../deps';
import { passwordDigest } from '../util/digest';
import { createGuard, DEFAULT_LIMITS, waitText } from '../limits';
import { hashPassword, verifyPassword } from './passwords';
import { lazy } from '../util/sql';
import { fmtTime, int, paging, text } from '../util/values';
import { FIRST_UID } from './members';
import { normaliseLabels } from './labels';
import { seedMembers } from '../demo/members';

/**
 * A 1 and ten more digits, eleven in all. The anchors refuse surrounding spaces, so handlers trim
 * the number before they test it.
 */
export const PHONE = /^1\d{10}$/;
/**
 * Both bounds are allowed lengths of the plain password: 6 and 15 characters pass, 5 and 16 are
 * refused.
 */
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 15;

export const ACCOUNT_SCHEMA = `
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL,
  contents TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  createtime TEXT NOT NULL
);
`;

/** The record the client keeps as "user". */
export function memberRecord(m: MemberRow): Record<string, unknown> {
  // The fields are named one by one rather than spread, because the row may come from the lookup
  // by phone and then holds `pwdigest`; that and `channelid` stay out of the reply.
  return {
    uid: m.uid,
    uname: m.uname,
    telnumber: m.telnumber,
    usericon: m.usericon,
    bgimage: m.bgimage,
    identity: m.identity,
    isAudit: m.isAudit,
    sex: m.sex,
    location: m.location,
  };
}

/**
 * Builds the statements, the guards and the operation table once, and the handlers share them
 * through this closure. A guard made inside a handler would start its count again with each
 * request.
 */
export function createAccountsModule(deps: ModuleDeps): ServerModule {
  const { db, settings, members, sessions, sms, now } = deps;
  // Each entry is called to get its statement, as in `st.setIcon().run(...)`. `insMember` works
  // out the uid itself: with no members it takes MAX(1000, 0 + 1) = 1000, and with 1000 as the
  // highest it takes 1001. `setPasswordIf` writes only while the stored hash is still the one the
  // caller read. `share` and `follow`, which the counts read, are not in this module's schema.
  const st = {
    insMember: lazy(
      db,
      `INSERT INTO member (uid, uname, telnumber, pwdigest, channelid, user_id, createtime)
       VALUES ((SELECT MAX(${FIRST_UID}, COALESCE(MAX(uid), 0) + 1) FROM member), ?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: lazy(db, 'UPDATE member SET pwdigest = ? WHERE uid = ?'),
    setPasswordIf: lazy(db, 'UPDATE member SET pwdigest = ? WHERE uid = ? AND pwdigest = ?'),
    setPush: lazy(db, 'UPDATE member SET channelid = ?, user_id = ?, lng = ?, lat = ? WHERE uid = ?'),
    modify: lazy(db, 'UPDATE member SET uname = ?, location = ?, sex = ? WHERE uid = ?'),
    setIcon: lazy(db, 'UPDATE member SET usericon = ? WHERE uid = ?'),
    setBg: lazy(db, 'UPDATE member SET bgimage = ? WHERE uid = ?'),
    delLabels: lazy(db, 'DELETE FROM member_label WHERE uid = ?'),
    insLabel: lazy(db, 'INSERT INTO member_label (uid, labname, pos) VALUES (?, ?, ?)'),
    popularLabels: lazy<[number, number], { labid: number; labname: string }>(
      db,
      `SELECT MIN(labid) AS labid, labname FROM member_label
        WHERE labname NOT IN (SELECT labname FROM member_label WHERE uid = ?)
        GROUP BY labname ORDER BY COUNT(*) DESC, MIN(labid) LIMIT ?`,
    ),
    postCount: lazy<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM share WHERE uid = ?'),
    fansCount: lazy<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM follow WHERE areuid = ?'),
    attCount: lazy<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM follow WHERE uid = ?'),
    follows: lazy<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM follow WHERE uid = ? AND areuid = ?'),
    searchMembers: lazy<[string, number, number], { uid: number; uname: string; uicon: string }>(
      db,
      `SELECT uid, uname, usericon AS uicon FROM member
        WHERE uid > ${FIRST_UID} AND instr(lower(uname), lower(?)) > 0 ORDER BY uid LIMIT ? OFFSET ?`,
    ),
    allMembers: lazy<[number, number], { uid: number; uname: string; uicon: string }>(
      db,
      `SELECT uid, uname, usericon AS uicon FROM member WHERE uid > ${FIRST_UID} ORDER BY uid LIMIT ? OFFSET ?`,
    ),
    byLabel: lazy<[string, number, number], { uid: number; uname: string; uicon: string }>(
      db,
      `SELECT DISTINCT m.uid, m.uname, m.usericon AS uicon FROM member m JOIN member_label l ON l.uid = m.uid
        WHERE l.labname = ? ORDER BY m.uid LIMIT ? OFFSET ?`,
    ),
    insFeedback: lazy(db, 'INSERT INTO feedback (uid, contents, contact, createtime) VALUES (?, ?, ?, ?)'),
  };
  // Runs a COUNT statement that names its result `n`; no row counts as 0.
  const count = (s: () => { get(...a: unknown[]): unknown }, ...a: unknown[]) => (s().get(...a) as { n: number } | undefined)?.n ?? 0;
  const ulabel = (uid: number) => members.labels(uid).map((l) => ({ labid: l.labid, labname: l.labname }));

  // Lines belong to the guides module; while it adds no `linecount` of its own, its table is counted.
  let lineCount: ((uid: number) => number) | undefined;
  // Looks for the `line_line` table on the first call and keeps the outcome for later ones, so the
  // table must exist by then to be counted. Without it the count is 0 rather than an SQL error.
  const linesOf = (uid: number): number => {
    if (!lineCount) {
      const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'line_line'").get();
      const st = has ? db.prepare('SELECT COUNT(*) AS n FROM line_line WHERE uid = ?') : null;
      lineCount = (u) => (st ? (st.get(u) as { n: number }).n : 0);
    }
    return lineCount(uid);
  };

  // The fields from `deps.memberFields` are spread last, so one with the same name, such as
  // `linecount`, replaces the value worked out here.
  const profile = (m: MemberRow) => ({
    uid: m.uid,
    uname: m.uname,
    uicon: m.usericon,
    bgimage: m.bgimage,
    sex: m.sex,
    location: m.location,
    identity: m.identity,
    isAudit: m.isAudit,
    ulabel: ulabel(m.uid),
    lscount: count(st.postCount, m.uid),
    fanscount: count(st.fansCount, m.uid),
    attcount: count(st.attCount, m.uid),
    linecount: linesOf(m.uid),
    ...deps.memberFields(m.uid),
  });

  // Returns the refusal text, or null when the length is allowed.
  const checkPassword = (password: string): string | null =>
    password.length < PASSWORD_MIN || password.length > PASSWORD_MAX ? '密码长度为6到15位' : null;

  // A limit given in the settings replaces the default of the same name; the others keep their
  // defaults.
  const limits = { ...DEFAULT_LIMITS, ...settings.limits };
  // The three guards count separately, so requests for codes do not use up sign-in tries. Each has
  // one limit per phone number and one per caller, and they run on the injected clock.
  const signinGuard = createGuard(limits.signinNumber, limits.signinDevice, now);
  const smsGuard = createGuard(limits.smsNumber, limits.smsDevice, now);
  const codeGuard = createGuard(limits.codeNumber, limits.codeDevice, now);
  // The device is its network address; a device id the caller sends is counted as well, but it
  // is the caller's to choose, so it never replaces the address.
  const callers = ({ rec, address }: OpContext): string[] => {
    // A caller sending device id `abc` gets two keys, `ip:<address>` and `dev:abc`. The prefixes
    // keep a chosen device id from matching another caller's address key.
    const out = ['ip:' + (address ?? '')];
    const device = text(rec.device_token);
    if (device) out.push('dev:' + device);
    return out;
  };

  /** A verification code's try, counted per number and per caller whatever its outcome but a good one. */
  const tryCode = (ctx: OpContext, tel: string, code: string): string | null => {
    // Returns null when the code is accepted, otherwise the refusal text. A caller who must wait
    // is turned away before `sms.consume`, so the code itself is not touched.
    const who = callers(ctx);
    const wait = codeGuard.wait(tel, who);
    if (wait) return waitText(wait);
    // Counted before the check and taken back on 'ok', so the wrong, expired and spent outcomes
    // all stay counted.
    const undo = codeGuard.hit(tel, who);
    const check = sms.consume(tel, code);
    if (check === 'ok') {
      undo();
      return null;
    }
    if (check === 'spent') return '验证码错误次数过多，请重新获取';
    return '验证码错误或已过期';
  };

  /** The member whose stored password the wire digest matches; a stored form from before is renewed. */
  const passwordHolder = async (phone: string, wireDigest: string) => {
    // An unknown number and a wrong password both give undefined, so callers can answer them with
    // one text.
    const m = members.byPhone(phone);
    if (!m) {
      // as slow as a real check, so a refusal does not tell which numbers are members
      await hashPassword(wireDigest);
      return undefined;
    }
    const v = await verifyPassword(m.pwdigest, wireDigest);
    if (!v.ok) return undefined;
    // Hashing is awaited, and a password reset may finish in the meantime. The condition on the
    // old hash makes this update change nothing then, where a plain update would bring the old
    // password back.
    if (v.rehash) st.setPasswordIf().run(await hashPassword(wireDigest), m.uid, m.pwdigest);
    return m;
  };

  // Handlers answer with `ok` or `refuse`. Those that cast `member` to MemberRow count on an
  // `access` value that requires a signed-in member; under 'public' the cast would hide a null.
  const ops: OpSpec[] = [
    {
      path: 'zul/user/getseccode',
      access: 'public',
      required: ['telnumber'],
      // Two waits apply: the guard's, over the number and the caller, and the one `sms.send`
      // reports for the number. The guard is charged only after a message was sent, so a refused
      // request does not lengthen the caller's wait.
      handler: (ctx) => {
        const tel = text(ctx.rec.telnumber).trim();
        if (!PHONE.test(tel)) return refuse(1001, '手机号格式错误');
        const who = callers(ctx);
        const wait = smsGuard.wait(tel, who);
        if (wait) return refuse(1002, waitText(wait, '验证码发送'));
        const sent = sms.send(tel);
        if (!sent.ok) return refuse(1002, `验证码已发送，请${sent.waitSeconds}秒之后重新发送`);
        smsGuard.hit(tel, who);
        return ok('验证码已发送');
      },
    },
    {
      path: 'zul/user/addreg',
      access: 'public',
      required: ['telnumber', 'password', 'vcode'],
      // The code is tried last, because a try is counted and can use the code up. A malformed
      // number, a bad password length or a number already registered is refused before that, and
      // the user can correct it and send the same code.
      handler: async (ctx) => {
        const { rec } = ctx;
        const tel = text(rec.telnumber).trim();
        const password = text(rec.password);
        if (!PHONE.test(tel)) return refuse(9999, '手机号格式错误');
        const bad = checkPassword(password);
        if (bad) return refuse(9999, bad);
        if (members.byPhone(tel)) return refuse(9999, '该手机号已经注册');
        const refused = tryCode(ctx, tel, text(rec.vcode));
        if (refused) return refuse(9999, refused);
        // The password arrives plain here, while `login` receives its digest. Storing the hash of
        // that digest lets both sign-in steps be checked against one stored value.
        const stored = await hashPassword(passwordDigest(password, settings.appSecret));
        // A number ending in 5678 starts with the name 旅行者5678. The statement finds the uid, so
        // the values begin at `uname`. Hashing was awaited since the lookup above, so the UNIQUE
        // rule on `telnumber` is what stops a second simultaneous registration.
        st.insMember().run(
          `旅行者${tel.slice(-4)}`,
          tel,
          stored,
          text(rec.channelid),
          text(rec.user_id),
          fmtTime(now()),
        );
        return ok('注册成功');
      },
    },
    {
      path: 'zul/user/forgetpword',
      access: 'public',
      required: ['telnumber', 'password', 'seccode'],
      // As in registration, the checks that cost nothing come before the code is tried.
      handler: async (ctx) => {
        const { rec } = ctx;
        const tel = text(rec.telnumber).trim();
        const password = text(rec.password);
        const m = members.byPhone(tel);
        if (!m) return refuse(1001, '该手机号还没有注册');
        const bad = checkPassword(password);
        if (bad) return refuse(1001, bad);
        const refused = tryCode(ctx, tel, text(rec.seccode));
        if (refused) return refuse(1001, refused);
        // Hashed before the transaction opens, since a better-sqlite3 transaction function is
        // synchronous and cannot await.
        const stored = await hashPassword(passwordDigest(password, settings.appSecret));
        // The new password and the end of the other sessions are stored together; if either step
        // throws, neither is kept.
        db.transaction(() => {
          st.setPassword().run(stored, m.uid);
          // whoever held the old password is signed out; a member changing it while signed in
          // (the profile's dialog sends the session along) stays signed in on this phone
          sessions.endOthers(m.uid, rec.token);
        })();
        return ok('修改成功');
      },
    },
    {
      path: 'zul/userloginapi/accesscode',
      access: 'public',
      required: ['phone', 'password'],
      // First step of signing in: the plain password is exchanged for an access code, which
      // `login` then takes together with the password's digest.
      handler: async (ctx) => {
        const { rec } = ctx;
        const phone = text(rec.phone).trim();
        const who = callers(ctx);
        const wait = signinGuard.wait(phone, who);
        if (wait) return refuse(1001, waitText(wait));
        // counted before the slow check, so that tries sent at once cannot slip past the limit
        const undo = signinGuard.hit(phone, who);
        const m = await passwordHolder(phone, passwordDigest(text(rec.password), settings.appSecret));
        if (!m) return refuse(1001, '手机号或密码错误');
        // A successful sign-in takes its own count back, so members who sign in often do not reach
        // the limit.
        undo();
        return ok(sessions.issueAccessCode(m.uid, text(rec.device_token), text(rec.device_type)));
      },
    },
    {
      path: 'zul/userloginapi/login',
      access: 'public',
      required: ['phone', 'password', 'accesscode', 'token'],
      // `password` is already the digest here, so it goes to the check as it is; applying
      // `passwordDigest` again would make every sign-in fail.
      handler: async ({ rec }) => {
        const m = await passwordHolder(text(rec.phone).trim(), text(rec.password));
        if (!m) return refuse(9900, '手机号或密码错误');
        // The uid comes from the password check, not from the request, so the session layer can
        // compare the access code with the member who proved the password.
        const done = sessions.login({
          accesscode: text(rec.accesscode),
          token: text(rec.token),
          deviceToken: text(rec.device_token),
          deviceType: text(rec.device_type),
          uid: m.uid,
        });
        if (!done.ok) return refuse(9900, done.reason === 'code' ? '登录已过期，请重新登录' : '登录校验失败，请重新登录');
        // A missing or unreadable coordinate becomes 0, the column's default.
        st.setPush().run(text(rec.channelid), text(rec.user_id), Number(rec.longitude_X) || 0, Number(rec.latitude_Y) || 0, m.uid);
        const fresh = members.get(m.uid);
        return ok(fresh ? memberRecord(fresh) : memberRecord(m));
      },
    },
    {
      path: 'zul/user/updmodify',
      access: 'actor',
      actor: 'uid',
      required: ['uid'],
      decode: ['nickname', 'adress'],
      handler: ({ rec, member }) => {
        const m = member as MemberRow;
        const nickname = text(rec.nickname).trim();
        // A field that was not sent keeps its stored value. An address sent as the text `null` is
        // stored as empty, and a longer one is cut to 40 characters, while a nickname over 20 is
        // refused. An empty nickname keeps the current name.
        const adress = rec.adress === undefined ? m.location : text(rec.adress).trim();
        // Whatever is sent ends as 1 or 0: a sent 1 stays 1, and a sent 2 is stored as 0.
        const sex = rec.sex === undefined ? m.sex : int(rec.sex, m.sex) === 1 ? 1 : 0;
        if (nickname.length > 20) return refuse(1001, '昵称最多20个字');
        st.modify().run(nickname || m.uname, adress === 'null' ? '' : adress.slice(0, 40), sex, m.uid);
        return ok(memberRecord(members.get(m.uid) as MemberRow));
      },
    },
    {
      path: 'zul/userinit/lstlabel',
      access: 'member',
      required: ['uid'],
      // `reclabel` offers up to 12 labels this member does not have, the most used first and the
      // earlier labid first among equals. A label stored three times under labids 4, 9 and 12
      // appears once, with labid 4.
      handler: ({ rec }) => {
        const uid = int(rec.uid);
        if (!members.get(uid)) return refuse(1001, '用户不存在');
        return ok([{ havelabel: ulabel(uid), reclabel: st.popularLabels().all(uid, 12) }]);
      },
    },
    {
      path: 'zul/user/updlabel',
      access: 'actor',
      actor: 'uid',
      required: ['uid'],
      // `labname` is decoded once here by hand: the parts keep their encoded form.
      decode: ['labname'],
      handler: ({ rec, member }) => {
        const uid = (member as MemberRow).uid;
        const labels = normaliseLabels(text(rec.labname));
        // The sent list replaces the old one whole, and each label's index becomes its `pos`,
        // which keeps the sent order. The transaction keeps a failed insert from leaving the
        // member without labels. An empty list removes them all, and kept labels get new labids,
        // so the reply reads them back.
        db.transaction(() => {
          st.delLabels().run(uid);
          labels.forEach((l, i) => st.insLabel().run(uid, l, i));
        })();
        return ok(ulabel(uid));
      },
    },
    {
      path: 'zul/userinit/datinfo',
      access: 'member',
      required: ['uid'],
      // The profile is sent as a list of one, and an unknown member is refused with an empty list,
      // so the data has the same shape in both cases.
      handler: ({ rec }) => {
        const m = members.get(int(rec.uid));
        if (!m) return refuse(1001, '用户不存在', []);
        return ok([profile(m)]);
      },
    },
    {
      path: 'zul/userinit/datothersinfo',
      access: 'member',
      required: ['othuid'],
      handler: ({ rec, member }) => {
        const m = members.get(int(rec.othuid));
        if (!m) return refuse(1001, '用户不存在', []);
        const viewer = (member as MemberRow).uid;
        // `isatt` is 1 when the viewer follows the shown member; the opposite direction does not
        // count. The argument order decides this.
        return ok([{ ...profile(m), isatt: count(st.follows, viewer, m.uid) > 0 ? 1 : 0 }]);
      },
    },
    {
      path: 'zul/user/upduicon',
      access: 'actor',
      actor: 'uid',
      required: ['uid'],
      multipart: { fileField: 'usericonfile', kind: 'image' },
      // `userid` is optional, but when it is sent it must name the signed-in member. The row to
      // update is chosen by the session's member in either case.
      handler: ({ rec, file, member }) => {
        if (rec.userid !== undefined && !sameUid(rec.userid, member)) return refuse(1001, '用户不一致');
        st.setIcon().run(file?.url ?? '', (member as MemberRow).uid);
        return ok([{ iconurl: file?.url ?? '' }]);
      },
    },
    {
      path: 'zul/user/updimage',
      access: 'actor',
      actor: 'uid',
      required: ['uid'],
      multipart: { fileField: 'bgimagefile', kind: 'image' },
      // Follows the same steps as the avatar upload, with the background's column and reply field.
      handler: ({ rec, file, member }) => {
        if (rec.userid !== undefined && !sameUid(rec.userid, member)) return refuse(1001, '用户不一致');
        st.setBg().run(file?.url ?? '', (member as MemberRow).uid);
        return ok([{ imageurl: file?.url ?? '' }]);
      },
    },
    {
      path: 'zul/user/lstuser',
      access: 'member',
      decode: ['contents'],
      handler: ({ rec }) => {
        const { size, offset } = paging(rec, 12, 100);
        const word = text(rec.contents).trim();
        // A blank word lists all members but the service's own account. Otherwise the word may
        // stand anywhere in the name, with ASCII letters matched in either case; `instr` treats %
        // and _ as plain characters, which LIKE would not.
        const rows = word ? st.searchMembers().all(word, size, offset) : st.allMembers().all(size, offset);
        // Reads each row's labels with a query of its own, so the page size also sets the number
        // of queries.
        return ok(rows.map((r) => ({ ...r, lstlab: ulabel(r.uid).map((l) => ({ labname: l.labname })) })));
      },
    },
    {
      path: 'zul/user/lstubylname',
      access: 'member',
      decode: ['contents'],
      handler: ({ rec }) => {
        const { size, offset } = paging(rec, 12, 100);
        // Labels are compared exactly with their stored, encoded form, so the search word is
        // brought to that form first. Only the first usable part counts: `a,b` searches for `a`.
        const [label] = normaliseLabels(text(rec.contents));
        if (!label) return ok([]);
        const rows = st.byLabel().all(label, size, offset);
        return ok(rows.map((r) => ({ ...r, lstlab: ulabel(r.uid).map((l) => ({ labname: l.labname })) })));
      },
    },
    {
      path: 'zul/user/datpicshare',
      access: 'member',
      handler: () =>
        ok([
          {
            shareurl: settings.shareUrl ?? 'https://tavoro.example/share',
            sharetitle: 'Tavoro · 发现旅途中的美好',
            sharesource: '来自Tavoro旅行分享',
          },
        ]),
    },
    {
      path: 'zul/user/addfb',
      access: 'actor',
      actor: 'uid',
      required: ['uid', 'contents'],
      decode: ['contents', 'contact'],
      // Text of spaces alone is refused as empty. Contents over 2000 characters are refused, so
      // nothing is lost unnoticed, while a long contact is cut to 200.
      handler: ({ rec, member }) => {
        const contents = text(rec.contents).trim();
        if (!contents) return refuse(1001, '请填写您的意见');
        if (contents.length > 2000) return refuse(1001, '意见最多2000个字');
        st.insFeedback().run((member as MemberRow).uid, contents, text(rec.contact).slice(0, 200), fmtTime(now()));
        return ok('感谢您的反馈');
      },
    },
  ];

  return {
    name: 'accounts',
    schema: ACCOUNT_SCHEMA,
    ops,
    seed: (database: Database) => seedMembers(database, deps),
  };
}

/**
 * -1 is the fallback for a value that is no number, and no member has that uid. Without a member
 * the answer is false.
 */
function sameUid(v: unknown, member: MemberRow | null): boolean {
  return !!member && int(v, -1) === member.uid;
}
