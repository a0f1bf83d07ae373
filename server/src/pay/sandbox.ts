// The WeChat Pay sandbox: stands in for the pay service during development and tests. The app's
// pay plug-in asks it for a prepay order and then for the payment; on a confirmed payment the
// sandbox sends the server its signed notification, as the real service would, and the
// notification handler is what marks the order paid.
//
// The sandbox's two routes exist only in development mode and act only for the order's own
// requester, signed in. The notification handler is the server's own and stays outside
// development mode too, for the real service; it takes only notifications signed with the key
// setting, which outside development mode has no default: without it every one is refused.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Inbox, MemberDirectory, PushHub, ServerSettings } from '../kernel';
import type { Sessions } from '../sessions';
import { stamp, statements, str, who } from '../travel/common';
import { DEMAND_SCHEMA, NEWS_KIND, ORDER, amountInFen, demandByOrder, markOrderPaid } from '../travel/demands';
import { paidText } from '../travel/texts';

export const PREPAY_PATH = '/api/sandbox/wxpay/prepay';
export const PAY_PATH = '/api/sandbox/wxpay/pay';
export const NOTIFY_PATH = '/api/zul/thirdpay/wxpayNotify';
const NOTIFY_SUFFIX = 'zul/thirdpay/wxpayNotify';

export const PAY_SCHEMA = `
CREATE TABLE IF NOT EXISTS pay_prepay (
  prepay_id TEXT PRIMARY KEY,
  trade_no TEXT NOT NULL,
  total_fee INTEGER NOT NULL,
  body TEXT NOT NULL,
  state TEXT NOT NULL,
  transaction_id TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pay_prepay_trade ON pay_prepay(trade_no);
`;

/** answer codes of the sandbox, beside 1000 */
export const PAY = {
  unknownOrder: 1001,
  alreadyPaid: 1002,
  amountMismatch: 1003,
  badRequest: 1004,
  cancelled: 1005,
  refused: 1006,
  signIn: 1007,
  notYours: 1008,
  noKey: 1009,
} as const;

type Fields = Record<string, string>;

/** The signature: HMAC-SHA256 over "key=value" pairs of every non-empty field but `sign`, sorted by key, joined by "&". */
export function signNotification(fields: Fields, key: string): string {
  const canonical = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex').toUpperCase();
}

function verify(fields: Fields, key: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8');
  const expected = Buffer.from(signNotification(fields, key), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** a flat record of texts from a JSON or form body; nested values are not part of a notification */
function flat(body: unknown): Fields | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const out: Fields = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    else return null;
  }
  return out;
}

const reply = (code: number, message: string, result: unknown = message) => ({ code, message, result });

export interface PaySandboxDeps {
  db: Database;
  settings: ServerSettings;
  /** with these three the guide is told that the order was paid */
  push?: PushHub;
  inbox?: Inbox;
  members?: MemberDirectory;
  now?: () => Date;
  /** who is signed in: the sandbox pays only the requester's own orders */
  sessions?: Pick<Sessions, 'check'>;
}

export function installPaySandbox(app: FastifyInstance, deps: PaySandboxDeps): PromiseLike<unknown> {
  const { db, settings } = deps;
  const now = deps.now ?? (() => new Date());
  // the order table is the travel module's; making sure it is there lets the sandbox stand alone in tests
  db.exec(DEMAND_SCHEMA + PAY_SCHEMA);
  const sql = statements({
    insert:
      'INSERT INTO pay_prepay (prepay_id, trade_no, total_fee, body, state, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    get: 'SELECT * FROM pay_prepay WHERE prepay_id = ?',
    setState: "UPDATE pay_prepay SET state = ?, transaction_id = ? WHERE prepay_id = ? AND state = 'open'",
  });

  /** the signed-in requester of the order, or the refusal to send */
  const requester = (token: string | undefined, order: { uid: number } | undefined) => {
    const state = deps.sessions?.check(token);
    if (state?.kind !== 'active') return { status: 401, body: reply(PAY.signIn, '请先登录') };
    if (order && order.uid !== state.uid) return { status: 403, body: reply(PAY.notYours, '只能支付自己的订单') };
    return null;
  };

  return app.register(async (scope) => {
    // The pay service may post its notification as a form; the kernel may not have a form parser
    // at this point, and one added here stays inside this scope.
    if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      });
    }

    if (settings.dev) installSandboxRoutes(scope);
    scope.post(NOTIFY_PATH, notify);
  });

  function installSandboxRoutes(scope: FastifyInstance): void {
    scope.post(PREPAY_PATH, async (req, res) => {
      const f = flat(req.body);
      if (!f) return res.code(400).send(reply(PAY.badRequest, '请求格式错误'));
      const tradeNo = f.tradeNo ?? '';
      const totalFee = Number(f.totalFee);
      const notifyUrl = f.notifyUrl ?? '';
      if (!tradeNo || !Number.isInteger(totalFee)) return res.code(400).send(reply(PAY.badRequest, '缺少订单号或金额'));
      if (!notifyUrl.split('?')[0]!.endsWith(NOTIFY_SUFFIX)) {
        return res.code(400).send(reply(PAY.badRequest, '通知地址须指向 zul/thirdpay/wxpayNotify'));
      }
      const order = demandByOrder(db, tradeNo);
      const denied = requester(f.token, order);
      if (denied) return res.code(denied.status).send(denied.body);
      if (!order) return res.send(reply(PAY.unknownOrder, '订单不存在'));
      if (order.orderstate === ORDER.paid || order.orderstate === ORDER.done)
        return res.send(reply(PAY.alreadyPaid, '订单已支付'));
      if (order.orderstate !== ORDER.awaitingPayment) return res.send(reply(PAY.refused, '订单不能支付'));
      if (totalFee !== amountInFen(order)) {
        return res.send(reply(PAY.amountMismatch, `支付金额与订单金额不符：应为${amountInFen(order)}分`));
      }
      const prepayId = 'wx' + randomBytes(12).toString('hex');
      sql(db).insert.run(prepayId, tradeNo, totalFee, str(f.body), 'open', now().getTime());
      return res.send(reply(1000, 'OK', { prepayId, totalFee, body: str(f.body) }));
    });

    scope.post(PAY_PATH, async (req, res) => {
      const f = flat(req.body);
      const prepay = f?.prepayId
        ? (sql(db).get.get(f.prepayId) as
            { prepay_id: string; trade_no: string; total_fee: number; state: string } | undefined)
        : undefined;
      const denied = requester(f?.token, prepay ? (demandByOrder(db, prepay.trade_no) ?? { uid: -1 }) : undefined);
      if (denied) return res.code(denied.status).send(denied.body);
      if (!prepay) return res.send(reply(PAY.unknownOrder, '预支付订单不存在'));
      if (prepay.state !== 'open') return res.send(reply(PAY.alreadyPaid, '预支付订单已处理'));
      const confirmed = f!.confirm === 'true' || f!.confirm === '1';
      if (!confirmed) {
        sql(db).setState.run('cancelled', '', prepay.prepay_id);
        return res.send(reply(PAY.cancelled, '用户取消支付'));
      }
      const transactionId = '4200' + stamp(now()).replace(/\D/g, '') + randomBytes(4).toString('hex');
      const note: Fields = {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        out_trade_no: prepay.trade_no,
        total_fee: String(prepay.total_fee),
        transaction_id: transactionId,
        time_end: stamp(now()).replace(/\D/g, ''),
        nonce_str: randomBytes(8).toString('hex'),
      };
      note.sign = signNotification(note, settings.paySandboxKey);
      // Delivered to this server's own handler whatever host the app's notification setting
      // names: the sandbox never posts to an address taken from a request.
      const answer = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: note });
      const body = answer.json() as { code?: number; message?: string };
      if (answer.statusCode !== 200 || body.code !== 1000) {
        sql(db).setState.run('failed', transactionId, prepay.prepay_id);
        return res.send(reply(PAY.refused, body.message ?? '支付失败'));
      }
      sql(db).setState.run('paid', transactionId, prepay.prepay_id);
      return res.send(reply(1000, 'OK', { prepayId: prepay.prepay_id, tradeNo: prepay.trade_no, transactionId }));
    });
  }

  async function notify(req: FastifyRequest, res: FastifyReply) {
    const f = flat(req.body);
    if (!f) return res.code(400).send(reply(PAY.badRequest, '通知格式错误'));
    if (!settings.paySandboxKey) return res.code(503).send(reply(PAY.noKey, '支付通知密钥未设置，不能受理'));
    if (!verify(f, settings.paySandboxKey)) return res.code(400).send(reply(PAY.refused, '签名错误'));
    if (f.return_code !== 'SUCCESS' || f.result_code !== 'SUCCESS')
      return res.code(400).send(reply(PAY.refused, '支付未成功'));
    const totalFee = Number(f.total_fee);
    if (!Number.isInteger(totalFee) || !f.transaction_id)
      return res.code(400).send(reply(PAY.badRequest, '通知缺少金额或交易号'));
    const outcome = markOrderPaid(db, f.out_trade_no ?? '', totalFee, f.transaction_id, now());
    if (!outcome.ok) return res.code(400).send(reply(outcome.code, outcome.message));
    if (!outcome.already && deps.members) {
      const d = outcome.row;
      const text = paidText(who(deps.members, d.uid).uname, d.destination, d.ordernum, d.appraisal);
      deps.push?.toMember(d.dy_uid, text);
      deps.inbox?.add({ touid: d.dy_uid, kind: NEWS_KIND, fromuid: d.uid, demandid: d.id, lineid: d.lineid, text });
    }
    return res.send(reply(1000, 'OK', 'SUCCESS'));
  }
}
