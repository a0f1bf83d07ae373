// The guide application (`DoyenCtrl`): the form with its checks and the real photo, or, once an
// application exists, the same form read-only with its review state. A half-filled form is kept
// when the member leaves and offered again on the next visit.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { firstRowOf, isOk, textOf } from '../../api/answers';
import type { GuideProfile } from '../../api/records';
import { ASYNC, KV } from '../../core/keys';
import type { DoyenDraft as Draft } from '../../core/records';
import { freshAddress, pickCroppedPhoto } from '../../shell/picture-pick';
import { doyenComplete, doyenMessages, reviewText, type DoyenFields } from './checks';
import { uploadReply } from './upload-reply';
import { offerDraft } from './drafts';

export const PLACEHOLDER_PHOTO = 'img/user.png';
export const UNDER_REVIEW_TOAST = '您的资料正在审核。请耐心等待';
export const NEED_AGREEMENT = '需要同意用户协议跟服务条款才能申请~';
export const NEED_PHOTO = '请上传您的真实头像!';
export const NEED_LICENCE = '请填写导游证号!';
export const SUBMITTED_TITLE = '您的资料已经递交审核';
export const SUBMITTED_BODY = '审核需要1-2个工作日，请耐心等待~';
export const DRAFT_QUESTION = '您有一份未递交的认证资料，是否继续填写？';
export const APPLY_UPLOAD_PATH = 'zul/guidapi/adduploadfile';
const POPUP_MS = 3000;


const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function createDoyenCtrl(ctx: AppContext) {
  const me = ctx.session.me;
  const uid = me ? String(me.uid) : '';
  const empty = (): DoyenFields => ({
    realname: '',
    mobile: '',
    identitynum: '',
    guidernum: '',
    location: me?.location && me.location !== 'null' ? String(me.location) : '',
    industry: '',
    price: '',
    skill: '',
  });
  const state = reactive({
    fields: empty(),
    touched: {} as Partial<Record<keyof DoyenFields, boolean>>,
    /** what the photo row shows */
    realicon: PLACEHOLDER_PHOTO,
    /** the file the upload sends */
    photoPath: '',
    isagree: false,
    reviewText: '',
    readonly: false,
    loading: true,
    busy: false,
    /** the pop-up after a successful submission; it closes itself */
    popup: null as null | { title: string; body: string },
  });
  const messages = computed(() => doyenMessages(state.fields, state.touched));
  const complete = computed(() => doyenComplete(state.fields));
  const idTooShort = computed(() => state.fields.identitynum.length < 15);
  let submitted = false;

  function fill(p: GuideProfile): void {
    state.fields = {
      realname: txt(p.realname),
      mobile: txt(p.telnumber),
      identitynum: txt(p.idcodenumber),
      guidernum: txt(p.guidecardnumber),
      location: txt(p.adress),
      industry: txt(p.workinglife),
      price: txt(p.quote),
      skill: txt(p.userdesc),
    };
    state.realicon = txt(p.realicon) || PLACEHOLDER_PHOTO;
    state.isagree = true;
    state.reviewText = reviewText(p.state);
    state.readonly = true;
  }

  async function takeDraft(): Promise<void> {
    const d = await offerDraft(ctx, KV.doyendraft, { question: DRAFT_QUESTION, goOn: '继续填写', isDraft: (x) => !!x.fields });
    if (!d) return;
    state.fields = { ...empty(), ...d.fields };
    if (d.photo) {
      state.photoPath = d.photo;
      state.realicon = d.photo;
    }
    state.isagree = !!d.isagree;
  }

  async function enter(): Promise<void> {
    state.loading = true;
    try {
      const reply = await ctx.api.DoyenService.guidedesc({ uid });
      const p = isOk(reply) ? firstRowOf<GuideProfile>(reply) : undefined;
      if (p) {
        fill(p);
        if (Number(p.state) === 0) ctx.ui.toast(UNDER_REVIEW_TOAST, { duration: 2000 });
        return;
      }
    } catch {
      // the pipeline has told the member; the form stays empty and editable
    } finally {
      state.loading = false;
    }
    await takeDraft();
  }

  function set(name: keyof DoyenFields, value: string): void {
    if (state.readonly) return;
    state.fields[name] = value;
    state.touched[name] = true;
  }

  async function getrealicon(): Promise<void> {
    if (state.readonly) return;
    let path: string;
    try {
      path = await pickCroppedPhoto(ctx);
    } catch {
      // the crop screen has alerted what was wrong with the file
      return;
    }
    if (!path) return;
    state.photoPath = path;
    state.realicon = freshAddress(path, ctx.clock.now());
  }

  function tagglebox(): void {
    if (!state.readonly) state.isagree = !state.isagree;
  }

  async function sendappform(): Promise<boolean> {
    if (state.readonly || state.busy) return false;
    if (!state.isagree) return toast(NEED_AGREEMENT);
    if (state.realicon === PLACEHOLDER_PHOTO || !state.photoPath) return toast(NEED_PHOTO);
    if (!state.fields.guidernum) return toast(NEED_LICENCE);
    // nothing goes out half-checked: every field shows its message
    for (const k of Object.keys(state.fields) as (keyof DoyenFields)[]) state.touched[k] = true;
    if (!complete.value) return false;
    return sendguidapi();
  }

  function toast(text: string): false {
    ctx.ui.toast(text, { duration: 500 });
    return false;
  }

  async function sendguidapi(): Promise<boolean> {
    state.busy = true;
    const f = state.fields;
    const fields = {
      uid,
      realname: f.realname.trim(),
      guidernum: f.guidernum,
      identitynum: f.identitynum,
      industry: f.industry,
      price: f.price,
      skill: f.skill,
      mobile: f.mobile,
      location: f.location.trim(),
    };
    try {
      // the cropped photo as the crop screen stored it, the same file it writes to its fixed path
      const reply = uploadReply(await ctx.api.DoyenService.adduploadfile(state.photoPath, APPLY_UPLOAD_PATH, 'realicon', fields));
      if (!isOk(reply)) {
        ctx.ui.toast(textOf(reply) || String(reply.message ?? ''), { duration: 1000 });
        return false;
      }
      submitted = true;
      ctx.kv.remove(KV.doyendraft);
      // the public profile's stored copy predates the application
      await ctx.asyncStore.removeItem(ASYNC.guidedesc).catch(() => undefined);
      state.popup = { title: SUBMITTED_TITLE, body: SUBMITTED_BODY };
      await new Promise((r) => ctx.clock.setTimeout(() => r(undefined), POPUP_MS));
      state.popup = null;
      await ctx.nav.go('appframe.me');
      return true;
    } catch {
      return false;
    } finally {
      state.busy = false;
    }
  }

  /** keeps a half-filled form for the next visit; an empty or submitted one leaves nothing */
  function keepDraft(): void {
    if (state.readonly || submitted || state.loading) return;
    const f = state.fields;
    const typed = Object.entries(f).some(([k, v]) => v !== '' && v !== empty()[k as keyof DoyenFields]);
    const photo = state.photoPath.startsWith('blob:') ? '' : state.photoPath;
    if (!typed && !photo) {
      ctx.kv.remove(KV.doyendraft);
      return;
    }
    ctx.kv.set(KV.doyendraft, { fields: { ...f }, photo, isagree: state.isagree } satisfies Draft);
  }

  async function locataback(): Promise<boolean> {
    keepDraft();
    if (ctx.nav.previous()) return ctx.nav.back();
    return ctx.nav.go('appframe.me');
  }

  return { state, messages, complete, idTooShort, enter, set, getrealicon, tagglebox, sendappform, sendguidapi, keepDraft, locataback };
}

export type DoyenCtrl = ReturnType<typeof createDoyenCtrl>;
