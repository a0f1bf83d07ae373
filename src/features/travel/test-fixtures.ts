// Records the marketplace's controller tests answer with: one request of the fake member (7),
// taken by the demo guide (1002), as demandetail sends it.
import type { FakeReply } from '../../shell/fake-context';

export const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });

export const REQUESTER = 7;
export const GUIDE = 1002;

export function demandRecord(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 15,
    uid: REQUESTER,
    uname: '旅行者',
    uicon: '/u7.png',
    destination: '杭州',
    start_time: '2026/05/20',
    end_time: '2026/05/22',
    daynum: 3,
    people_num: '2',
    label: '西湖',
    service_type: '0,0,4',
    appraisal: '300',
    info: '带老人',
    lineid: 0,
    dy_uid: GUIDE,
    dyuname: '阿杰',
    dyuicon: '/g.png',
    ordernum: '0',
    orderstate: '',
    wdstatus: 0,
    wdtime: '0',
    sktime: '0',
    ...over,
  };
}
