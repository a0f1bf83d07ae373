// Answers and post rows as the home's operations give them, for the home's tests.
import type { FakeReply } from '../../shell/fake-context';

export const ok = (result: unknown): FakeReply => ({ code: 1000, message: 'OK', result });

export const post = (shareid: number | string, extra: Record<string, unknown> = {}) => ({
  shareid,
  uname: 'u' + shareid,
  usericon: '',
  shareimg: `/files/${shareid}.jpg`,
  create_time: '2024-05-01 10:00:00',
  zancount: 1,
  ...extra,
});
