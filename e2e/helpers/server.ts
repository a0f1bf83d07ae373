// Calls to the reference server from a test, sent as the app sends them (the envelope with the
// development key), for finding what a test needs to open (a member's post) without clicking
// through screens that are not under test.
import type { APIRequestContext, Page } from '@playwright/test';
import { encodeEnvelope } from '../../server/src/wire';

const DEV_KEYS = { appKey: 'TAVORODEVAPPKEY00001', appSecret: 'DEVSECRET001' };

/** The session token the app keeps for the member signed in on `page`. */
export async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('vemba-zulmira.token'));
  if (!raw) throw new Error('nobody is signed in on this page');
  try {
    return String(JSON.parse(raw));
  } catch {
    return raw;
  }
}

export async function serverCall(
  request: APIRequestContext,
  path: string,
  rec: Record<string, unknown>,
  token: string,
): Promise<{ code: number; result: unknown }> {
  const res = await request.post(`/api/${path}`, { form: { message: encodeEnvelope({ ...rec, token }, DEV_KEYS) } });
  return (await res.json()) as { code: number; result: unknown };
}
