// How the marketplace screens read a travel request: the service list, the order states, the
// request card's texts and the sides of a request. Every screen of the road reads the record the
// same way, so a field missing or sent as text shows the same everywhere.
import type { ServerReply } from '../../core/ports';
import { isOk, recordOf } from '../../api/answers';
import { SERVICE_NAMES, type DemandRecord } from '../../api/records';
import { sameId, toNum } from '../../core/ids';
import { localtime } from '../../core/filters';

export const SERVICE_KEYS = ['car', 'hotel', 'line', 'explanation', 'pickup'] as const;
export type ServiceKey = (typeof SERVICE_KEYS)[number];
export type ServiceFlags = Record<ServiceKey, boolean>;

export const noServices = (): ServiceFlags => ({ car: false, hotel: false, line: false, explanation: false, pickup: false });

/** "0" followed by ",index" for every chosen service, in the fixed order */
export function serviceList(flags: Partial<ServiceFlags> | null | undefined): string {
  let out = '0';
  SERVICE_KEYS.forEach((k, i) => {
    if (flags?.[k] === true) out += ',' + i;
  });
  return out;
}

/** The flags of a service list; the leading base element names no service. */
export function decodeServices(list: unknown): ServiceFlags {
  const flags = noServices();
  if (typeof list !== 'string' && typeof list !== 'number') return flags;
  const parts = String(list).split(',').slice(1);
  for (const p of parts) {
    const i = /^\s*\d+\s*$/.test(p) ? Number(p) : -1;
    const key = SERVICE_KEYS[i];
    if (key) flags[key] = true;
  }
  return flags;
}

/** The chosen services as the cards write them: every name but the last kind ends in "/". */
export function serviceTexts(flags: ServiceFlags): string[] {
  return SERVICE_KEYS.flatMap((k, i) => (flags[k] ? [SERVICE_NAMES[i] + (k === 'pickup' ? '' : '/')] : []));
}

export type OrderState = '' | 0 | 1 | 2 | 3 | 4;

/** The order state, '' while there is no order; a value outside 0–4 reads as no order. */
export function orderState(v: unknown): OrderState {
  if (v === null || v === undefined || v === '') return '';
  const n = toNum(v, NaN);
  return n === 0 || n === 1 || n === 2 || n === 3 || n === 4 ? n : '';
}

const LIST_LABELS: Record<0 | 1 | 2 | 3 | 4, string> = { 0: '提交订单', 1: '等待支付', 2: '完成支付', 3: '取消订单', 4: '订单完成' };

export function listStateLabel(state: OrderState, side: 'requester' | 'guide'): string {
  if (state === '') return side === 'requester' ? '等待导游接单' : '等待确认交易';
  return LIST_LABELS[state];
}

/** "支付状态：" text of the order detail; '' where it shows none */
export function detailStateLabel(state: OrderState): string {
  if (state === 4) return '已经完成';
  if (state === 2) return '已经支付';
  if (state === 1) return '等待支付';
  return '';
}

export function withdrawLabel(wdstatus: unknown): string {
  const n = toNum(wdstatus, 0);
  if (n === 2) return '已提现，已收款';
  if (n === 1) return '已提现，等待收款';
  return '';
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** a time the server gives as "0" while there is none */
export const timeOrEmpty = (v: unknown): string => {
  const t = text(v);
  return t === '0' ? '' : t;
};

/** The request as the screens show it. */
export interface DemandView {
  id: string;
  uid: string;
  uname: string;
  uicon: string;
  destination: string;
  startDate: string;
  endDate: string;
  /** as the server sends them (list cards) */
  start_time: string;
  end_time: string;
  daynum: string;
  people: string;
  label: string;
  info: string;
  price: string;
  services: ServiceFlags;
  serviceTexts: string[];
  lineid: string;
  fromLine: boolean;
  /** '0' while nobody has taken the request */
  guideUid: string;
  guideName: string;
  guideIcon: string;
  ordernum: string;
  state: OrderState;
  wdstatus: number;
  wdtime: string;
  sktime: string;
}

/** "yyyy/MM/dd" of a trip date the server gave with "/" or "-"; the text itself when unreadable */
function tripDate(v: unknown): string {
  const t = text(v);
  if (!t) return '';
  const out = localtime(t);
  return out.includes('NaN') ? t : out;
}

export function demandView(rec: DemandRecord | Record<string, unknown>): DemandView {
  const r = rec as Record<string, unknown>;
  const services = decodeServices(r.service_type);
  const lineid = text(r.lineid) || '0';
  const guide = text(r.dy_uid);
  return {
    id: text(r.id) || text(r.demandid) || text(r.demid),
    uid: text(r.uid),
    uname: text(r.uname),
    uicon: text(r.uicon),
    destination: text(r.destination),
    startDate: tripDate(r.start_time),
    endDate: tripDate(r.end_time),
    start_time: text(r.start_time),
    end_time: text(r.end_time),
    daynum: text(r.daynum),
    people: text(r.people_num),
    label: text(r.label),
    info: text(r.info),
    price: text(r.appraisal),
    services,
    serviceTexts: serviceTexts(services),
    lineid,
    fromLine: !sameId(lineid, 0),
    guideUid: guide === '' || sameId(guide, 0) ? '0' : guide,
    guideName: text(r.dyuname),
    guideIcon: text(r.dyuicon),
    ordernum: text(r.ordernum) || '0',
    state: orderState(r.orderstate),
    wdstatus: toNum(r.wdstatus, 0),
    wdtime: timeOrEmpty(r.wdtime),
    sktime: timeOrEmpty(r.sktime),
  };
}

/** The request of a `demandetail` answer, or null when it carries none. */
export function demandOf(reply: ServerReply | null | undefined): DemandView | null {
  if (!isOk(reply)) return null;
  const rec = recordOf<DemandRecord>(reply);
  return rec ? demandView(rec) : null;
}

export const hasGuide = (d: DemandView | null): boolean => !!d && d.guideUid !== '0';

/** "杭州2人3日游"; `gap` goes between the destination and the people count */
export function tripHeading(d: DemandView, gap = ''): string {
  if (d.fromLine) return d.destination;
  return `${d.destination}${gap}${d.people}人${d.daynum}日游`;
}

/** "2026/05/20 到 2026/05/22 ，总共2 人，" + label + " 路线" */
export function tripLine(d: DemandView): string {
  return `${d.startDate} 到 ${d.endDate} ，总共${d.people} 人，${d.label} 路线`;
}
