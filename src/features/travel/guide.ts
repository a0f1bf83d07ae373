// The guide block of respond and the order detail: the guide's certification profile under the
// names these screens use.
import type { ServerReply } from '../../core/ports';
import { firstRowOf, isOk } from '../../api/answers';
import type { GuideProfile } from '../../api/records';
import { deuri } from '../../core/filters';
import { text } from './demand';

export interface GuideView {
  uid: string;
  realicon: string;
  realname: string;
  mobile: string;
  sex: string;
  identitynum: string;
  guidecardnumber: string;
  adress: string;
  workinglife: string;
  price: string;
  /** decoded */
  labels: string[];
  userdesc: string;
}

/** sex is the index of the profile editor's choice: 0 "男", 1 "女"; any other text as it came */
export function sexText(v: unknown): string {
  const t = text(v);
  if (t === '0') return '男';
  if (t === '1') return '女';
  return t;
}

export function guideOf(reply: ServerReply | null | undefined): GuideView | null {
  if (!isOk(reply)) return null;
  const g = firstRowOf<GuideProfile>(reply);
  if (!g) return null;
  const labels = Array.isArray(g.ulabel) ? g.ulabel : [];
  return {
    uid: text(g.uid),
    realicon: text(g.realicon),
    realname: text(g.realname),
    mobile: text(g.telnumber),
    sex: sexText(g.sex),
    identitynum: text(g.idcodenumber),
    guidecardnumber: text(g.guidecardnumber),
    adress: text(g.adress),
    workinglife: text(g.workinglife),
    price: text(g.quote),
    labels: labels.map((l) => deuri(text(l?.labname))).filter((l) => l !== ''),
    userdesc: text(g.userdesc),
  };
}
