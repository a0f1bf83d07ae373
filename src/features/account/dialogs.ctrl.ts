// The three dialogs of the welcome screen: sign-in (`loginController`), registration
// (`regController`) and password reset (`forgotController`). They are plain objects with reactive
// fields; the welcome screen opens and closes them, the profile screen reuses the reset.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import type { MemberRecord } from '../../core/records';
import type { ServerReply } from '../../core/ports';
import { isOk } from '../../api/answers';
import { enterApp } from '../../shell/deep-link';
import { KV } from '../../core/keys';
import { NO_PUSH_BINDING } from '../../core/authentication';
import { asMember, isAuditedGuide } from '../../shell/member';
import {
  canRegister,
  canRequestCode,
  canReset,
  codeFormMessages,
  prefillPhone,
  signinValid,
  type CodeFields,
  type Touched,
} from './forms';
import { createCodeCountdown } from './code-countdown';

export const SIGNING_IN_TEXT = '正在登陆...';
/**
 * Sign-in tells two troubles apart: this text is for an answer that arrived but cannot be used,
 * the next for a call that failed. Registration and reset use the network text for a failed call
 * instead.
 */
export const SERVER_SLOW_TEXT = '服务器没有及时反应，请稍后再试~';
export const SERVER_AWAY_TEXT = '抱歉，服务器离开了一下，请稍后再试~';
export const NETWORK_ERROR_TEXT = '网络错误，请稍后再试~';
export const SIGNIN_FAILED_TEXT = '登录失败';
export const RESET_DONE_TEXT = '修改成功~';
export { HOME_ADDRESS } from '../../shell/deep-link';
export const GUIDE_PUSH_TAG = 'guidetest';

/**
 * Milliseconds. The longer time also serves as the duration of the loading message.
 */
const NOTICE_MS = 500;
const LONG_NOTICE_MS = 1000;

/**
 * Turns a loosely typed field into text: strings pass, finite numbers become digits, and anything
 * else becomes empty so that a `||` fallback applies. A numeric 0 gives `0`, which is not empty
 * and is therefore kept.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The signed-in member becomes the session's: stored whole, with the number the form prefills. */
function keepMember(ctx: AppContext, member: MemberRecord, phone: string): void {
  ctx.kv.set(KV.user, member);
  ctx.kv.set(KV.telnumber, text(member.telnumber) || phone);
  ctx.session.me = member;
}

/** After a sign-in from the dialog: push comes back on, guides get their tag. Nothing here may
 * hold up or break the sign-in itself. */
async function resumePush(ctx: AppContext, member: MemberRecord): Promise<void> {
  const push = ctx.platform.push;
  if (!push) return;
  try {
    const stopped = await push.isPushStopped();
    // A member who has stopped push keeps it stopped, and no tag is set either.
    if (stopped) return;
    await push.resumePush();
    // The tag follows the resume, so a resume that fails also skips the tag.
    if (isAuditedGuide(member)) await push.setTags([GUIDE_PUSH_TAG]);
  } catch (err) {
    console.warn('push could not be resumed after sign-in', err);
  }
}

/**
 * The outcome names the call that ended the exchange. Refusals carry the reply because the sign-in
 * dialog picks its text from the code; a failed call has no reply to carry.
 */
type Ask = (rec: { password: string; phone: string }) => Promise<
  | { kind: 'member'; member: MemberRecord }
  | { kind: 'refused-code'; reply: ServerReply }
  | { kind: 'refused-login'; reply: ServerReply }
  | { kind: 'failed-code' }
  | { kind: 'failed-login' }
>;

/** The two-call exchange, reduced to what the dialogs decide on. */
function exchange(ctx: AppContext): Ask {
  return async ({ password, phone }) => {
    const rec = { password, phone };
    let code: ServerReply;
    try {
      // The `result` of this first answer is the access code that the login call needs, so the two
      // calls cannot run side by side.
      code = await ctx.api.Authentication.signin(rec);
    } catch {
      return { kind: 'failed-code' };
    }
    if (!isOk(code)) return { kind: 'refused-code', reply: code };
    let login: ServerReply;
    try {
      login = await ctx.api.Authentication.saveToken(rec, text(code.result));
    } catch {
      return { kind: 'failed-login' };
    }
    // An answer of 1000 whose result is `not a member` gives null here and leaves as
    // `refused-login` with code -1. That matches no code the dialogs treat specially, so the
    // general text is shown.
    const member = isOk(login) ? asMember(login.result) : null;
    // a 1000 without a member record in it cannot start a session
    if (!member) return { kind: 'refused-login', reply: isOk(login) ? { ...login, code: -1 } : login };
    return { kind: 'member', member };
  };
}

// ---- sign-in ----

export interface DialogHost {
  /** closes all three dialogs */
  closeAll(): void;
}

export function createLoginController(ctx: AppContext, host: DialogHost) {
  // The stored number is read once, when the controller is created; a number stored later does not
  // reach an existing form.
  const fields = reactive({ phone: prefillPhone(ctx.kv.get(KV.telnumber)), password: '' });
  const state = reactive({ busy: false });
  const valid = computed(() => signinValid(fields));
  const ask = exchange(ctx);

  async function submit(): Promise<boolean> {
    // `busy` is set before the first await, so a second tap during the exchange returns false
    // without sending anything.
    if (!valid.value || state.busy) return false;
    state.busy = true;
    ctx.ui.loading(SIGNING_IN_TEXT, LONG_NOTICE_MS);
    try {
      const phone = String(fields.phone);
      const out = await ask({ password: fields.password, phone });
      switch (out.kind) {
        case 'member':
          // The session has to be filled before `enterApp` is handed it. The push step is started
          // without waiting, which is possible because it catches its own errors and so cannot
          // delay or reject the sign-in.
          keepMember(ctx, out.member, phone);
          ctx.ui.hideLoading();
          host.closeAll();
          void resumePush(ctx, out.member);
          await enterApp(ctx.nav, ctx.session);
          return true;
        case 'refused-code':
          // With 1001 the server's explanation is in `result`, while a login refused with 9900
          // carries it in `message`. An empty explanation, or any other code, gives the general
          // text.
          ctx.ui.notice(out.reply.code === 1001 ? text(out.reply.result) || SERVER_SLOW_TEXT : SERVER_SLOW_TEXT, NOTICE_MS);
          return false;
        case 'refused-login':
          ctx.ui.notice(out.reply.code === 9900 ? text(out.reply.message) || SERVER_SLOW_TEXT : SERVER_SLOW_TEXT, NOTICE_MS);
          return false;
        // Covers both failed calls, `failed-code` and `failed-login`, which look the same to the
        // member.
        default:
          ctx.ui.notice(SERVER_AWAY_TEXT, NOTICE_MS);
          return false;
      }
    } finally {
      state.busy = false;
    }
  }

  return { fields, state, valid, submit };
}

export type LoginController = ReturnType<typeof createLoginController>;

// ---- registration and reset share their fields and the code button ----

function createCodeForm(ctx: AppContext) {
  const fields = reactive<CodeFields>({ phone: '', password: '', confirm: '', code: '' });
  const touched = reactive<Touched>({});
  // Created per form, so the registration and reset buttons count independently.
  const countdown = createCodeCountdown(ctx.clock);
  const messages = computed(() => codeFormMessages(fields, touched));
  // Depends on the phone and on `hassend`, so it changes both while typing and when the countdown
  // ends.
  const codeAllowed = computed(() => canRequestCode(fields, countdown.state.hassend));

  // Marks a field as edited without changing its value, which can bring up its message.
  function touch(name: keyof CodeFields): void {
    touched[name] = true;
  }

  /** a field edited by the member */
  function set(name: keyof CodeFields, value: string): void {
    fields[name] = value;
    touched[name] = true;
  }

  /** Asks for an SMS code; its answer does not matter, the countdown starts either way. */
  function requestCode(): boolean {
    if (!codeAllowed.value) return false;
    // The rejection is swallowed because nobody awaits this call; without the catch it would
    // surface as an unhandled rejection.
    ctx.api.UserService.getseccode({ telnumber: String(fields.phone) }).catch(() => undefined);
    countdown.start();
    return true;
  }

  // Clears the values and the edited marks, but leaves the countdown running, so emptying the form
  // does not free the code button early.
  function reset(): void {
    fields.phone = '';
    fields.password = '';
    fields.confirm = '';
    fields.code = '';
    for (const k of Object.keys(touched) as (keyof CodeFields)[]) delete touched[k];
  }

  return { fields, touched, touch, set, messages, countdown, codeAllowed, requestCode, reset };
}

export function createRegController(ctx: AppContext, host: DialogHost) {
  const form = createCodeForm(ctx);
  const state = reactive({ busy: false });
  const valid = computed(() => canRegister(form.fields));
  const ask = exchange(ctx);

  async function submit(): Promise<boolean> {
    if (!valid.value || state.busy) return false;
    state.busy = true;
    try {
      const f = form.fields;
      const push = ctx.kv.get(KV.pushuser);
      const dev = ctx.kv.get(KV.devinfo);
      const telnumber = String(f.phone);
      let reply: ServerReply;
      try {
        // A missing or empty stored value is replaced by a default, so the record always has its
        // push and device fields filled.
        reply = await ctx.api.UserService.addreg({
          telnumber,
          password: f.password,
          channelid: text(push?.channelId) || NO_PUSH_BINDING,
          user_id: text(push?.userId) || NO_PUSH_BINDING,
          vcode: f.code,
          device_type: text(dev?.dvtype) || '3',
          device_token: text(dev?.uuid) || 'dd',
          api_key: ctx.config.APPKey,
        });
      } catch {
        ctx.ui.notice(NETWORK_ERROR_TEXT, NOTICE_MS);
        return false;
      }
      // Only 9999 brings a text for the member; any other refusal ends below without a message.
      if (reply.code === 9999) {
        ctx.ui.notice(text(reply.result) || SERVER_SLOW_TEXT, LONG_NOTICE_MS);
        return false;
      }
      if (!isOk(reply)) return false;
      // The account is registered by now, but that answer opens no session, so the same number and
      // password go through the sign-in exchange.
      const out = await ask({ password: f.password, phone: telnumber });
      if (out.kind === 'member') {
        // Not awaited, and a failure is ignored: the local copy must not keep a registered member
        // from entering.
        ctx.api.DBActService.saveMeInfo(out.member).catch(() => undefined);
        keepMember(ctx, out.member, telnumber);
        host.closeAll();
        await enterApp(ctx.nav, ctx.session);
        return true;
      }
      if (out.kind === 'refused-code' || out.kind === 'refused-login') {
        // `busy` stays set until the alert's promise settles, so the form cannot be sent again
        // before then.
        await ctx.ui.alert({ message: SIGNIN_FAILED_TEXT, button: 'OK' });
      }
      // a failed call has already been reported by the request pipeline
      return false;
    } finally {
      state.busy = false;
    }
  }

  return { ...form, state, valid, submit };
}

export type RegController = ReturnType<typeof createRegController>;

/**
 * Takes a callback instead of a `DialogHost`, so each screen that uses the reset decides for
 * itself what follows a changed password.
 */
export function createForgotController(ctx: AppContext, opts: { onChanged(): void }) {
  const form = createCodeForm(ctx);
  const state = reactive({ busy: false });
  const valid = computed(() => canReset(form.fields));

  async function submit(): Promise<boolean> {
    if (!valid.value || state.busy) return false;
    state.busy = true;
    try {
      const f = form.fields;
      let reply: ServerReply;
      try {
        reply = await ctx.api.UserService.forgetpword({
          uid: '',
          telnumber: String(f.phone),
          password: f.password,
          seccode: f.code,
        });
      } catch {
        ctx.ui.notice(NETWORK_ERROR_TEXT, NOTICE_MS);
        return false;
      }
      // Unlike registration, every refusal shows a message here: the server's `result`, or the
      // general text when that is empty.
      if (!isOk(reply)) {
        ctx.ui.notice(text(reply.result) || SERVER_SLOW_TEXT, NOTICE_MS);
        return false;
      }
      ctx.ui.notice(RESET_DONE_TEXT, LONG_NOTICE_MS);
      // Reached only after a 1000, so the screen is never told of a change that did not happen.
      opts.onChanged();
      return true;
    } finally {
      state.busy = false;
    }
  }

  return { ...form, state, valid, submit };
}

export type ForgotController = ReturnType<typeof createForgotController>;
