// Sign-in is two calls: the access code proves number and password; the login sends the token
// derived from the app key, the device and that code, with a digest of the password.
import type { AppConfig } from '../config';
import type { KvStore, RequestRecord, ServerReply } from './ports';
import type { MemberRecord } from './records';
import type { RestClient } from './rest';
import type { Token } from './token';
import { KV } from './keys';
import { md5 } from './md5';
import { getlat, getlng } from './utils';

export const ACCESSCODE_PATH = 'zul/userloginapi/accesscode';
export const LOGIN_PATH = 'zul/userloginapi/login';
/** sent for both push fields when this installation has no push registration yet */
export const NO_PUSH_BINDING = '123456';

export interface SigninRecord extends RequestRecord {
  password: string;
  phone: string;
}

export interface Authentication {
  /** completes the record with the device fields (the caller's object is changed) and asks for an
   * access code */
  signin(rec: SigninRecord): Promise<ServerReply<unknown>>;
  /** completes the same record for the login, stores the token, then logs in */
  saveToken(rec: SigninRecord, accesscode: string | number): Promise<ServerReply<MemberRecord | unknown>>;
  isAuthenticated(): boolean;
  getCurrentUser(): MemberRecord | undefined;
}

export interface AuthenticationDeps {
  rest: RestClient;
  token: Token;
  kv: KvStore;
  config: Pick<AppConfig, 'APPKey' | 'APPSecert'>;
}

function device(kv: KvStore): { uuid: string; dvtype: string } {
  // the welcome screen stores a placeholder before anyone can sign in; these are its values
  const d = kv.get(KV.devinfo);
  return {
    uuid: d && typeof d.uuid === 'string' && d.uuid ? d.uuid : 'dd',
    dvtype: d && typeof d.dvtype === 'string' && d.dvtype ? d.dvtype : '3',
  };
}

export function createAuthentication(deps: AuthenticationDeps): Authentication {
  const { rest, token, kv, config } = deps;
  return {
    signin(rec) {
      const d = device(kv);
      rec.device_token = d.uuid;
      rec.device_type = d.dvtype;
      return rest.post(ACCESSCODE_PATH, rec);
    },

    saveToken(rec, accesscode) {
      const code = String(accesscode);
      rec.accesscode = code;
      const d = device(kv);
      const push = kv.get(KV.pushuser);
      const tok = token.gettoken(config.APPKey + d.uuid + d.dvtype + code);
      rec.password = md5(md5(String(rec.password)) + config.APPSecert);
      rec.device_token = d.uuid;
      rec.device_type = d.dvtype;
      rec.channelid = push && push.channelId ? String(push.channelId) : NO_PUSH_BINDING;
      rec.user_id = push && push.userId ? String(push.userId) : NO_PUSH_BINDING;
      rec.longitude_X = getlng(kv);
      rec.latitude_Y = getlat(kv);
      rec.token = tok;
      // stored before the login is sent, and kept if the login is refused
      token.set(tok);
      return rest.post(LOGIN_PATH, rec);
    },

    isAuthenticated: () => Boolean(token.get()),

    getCurrentUser() {
      const u = kv.get(KV.user);
      return u && typeof u === 'object' ? u : undefined;
    },
  };
}
