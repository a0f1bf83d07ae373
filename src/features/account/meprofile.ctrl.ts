// The profile editor (`MeprofileCtrl`): avatar and background (stored at once), nickname, sex and
// home town (stored on "确定"), the labels dialog and the password dialog. The session member is
// reactive, and the stored "user" record is what the side menu reads, so every change shows
// everywhere without a reload.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { firstRowOf, isOk } from '../../api/answers';
import type { LabelSet, MemberLabel, MemberProfile } from '../../api/records';
import type { MemberRecord } from '../../core/records';
import { KV } from '../../core/keys';
import { arrdelbyindex, delHtmlTag, enc } from '../../core/utils';
import { deuri } from '../../core/filters';
import { readStoredMember } from '../../shell/member';
import { myImageServiceOf } from '../../shell/image-sources';

type UserPictureKind = 'icon' | 'bg';

export const NICKNAME_MAX = 20;
export const LABEL_MAX = 10;
export const MSG_NICKNAME_EMPTY = '昵称不能为空';
export const MSG_NICKNAME_LONG = `昵称最多${NICKNAME_MAX}个字`;
export const MSG_LABEL_MARKUP = '标签不能包含<>等符号';
export const MSG_LABEL_LONG = `标签最多${LABEL_MAX}个字`;
export const SEX_NAMES = ['男', '女'] as const;

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function nicknameMessage(name: string): string {
  if (!name.trim()) return MSG_NICKNAME_EMPTY;
  return [...name.trim()].length > NICKNAME_MAX ? MSG_NICKNAME_LONG : '';
}

export function labelMessage(label: string): string {
  if (/[<>]/.test(label)) return MSG_LABEL_MARKUP;
  return [...label.trim()].length > LABEL_MAX ? MSG_LABEL_LONG : '';
}

/** the labels line of `updlabel`: the chosen names, then the typed one when there are both */
export function labelsLine(have: MemberLabel[], typed: string): string {
  const t = have.map((l) => l.labname).join(',');
  if (typed !== '' && t !== '') return t + ',' + typed;
  return t === '' ? typed : t;
}

export function createMeprofileCtrl(ctx: AppContext) {
  const stored = readStoredMember(ctx.kv);
  const uid = stored?.uid ?? ctx.session.me?.uid ?? '';
  const state = reactive({
    userdata: {} as MemberProfile,
    userdataSec: {
      uname: txt(stored?.uname),
      sex: Number(stored?.sex) === 1 ? 1 : 0,
      location: txt(stored?.location) === 'null' ? '' : txt(stored?.location),
    },
    have: [] as MemberLabel[],
    rec: [] as MemberLabel[],
    taginput: '',
    labelsOpen: false,
    passwordOpen: false,
  });
  const nickMessage = computed(() => nicknameMessage(state.userdataSec.uname));
  const tagMessage = computed(() => labelMessage(state.taginput));

  /** the session member and the stored record take the changed fields; the side menu and pages read these */
  function keepMember(change: Partial<MemberRecord>): void {
    const base = (ctx.session.me ?? readStoredMember(ctx.kv) ?? { uid }) as MemberRecord;
    const next = { ...base, ...change } as MemberRecord;
    if (ctx.session.me) Object.assign(ctx.session.me, change);
    else ctx.session.me = next;
    ctx.kv.set(KV.user, { ...next });
    // every screen showing the member reads its name and avatar from the one live state
    const id = String(next.uid);
    if (change.uname !== undefined) ctx.entities.changeMember(id, 'name', { name: String(change.uname) });
    if (change.usericon !== undefined) ctx.entities.changeMember(id, 'avatar', { avatar: String(change.usericon) });
  }

  async function loadLabels(): Promise<void> {
    try {
      const r = await ctx.api.UserService.lstlabel({ uid } as never);
      const row = isOk(r) ? firstRowOf<LabelSet>(r) : undefined;
      state.have = Array.isArray(row?.havelabel) ? [...row.havelabel] : [];
      state.rec = Array.isArray(row?.reclabel) ? [...row.reclabel] : [];
    } catch {
      // the labels stay empty
    }
  }

  async function loadProfile(): Promise<void> {
    try {
      const r = await ctx.api.UserService.datinfo({ uid, currpage: '1', pagesize: '5' } as never);
      state.userdata = (isOk(r) ? firstRowOf<MemberProfile>(r) : undefined) ?? {};
    } catch {
      // the pictures stay empty
    }
  }

  async function enter(): Promise<void> {
    // the pages that show the member are built anew after an edit
    ctx.nav.clearCache();
    await Promise.all([loadLabels(), loadProfile()]);
  }

  async function choosePicture(kind: UserPictureKind): Promise<string> {
    let url: string | null;
    try {
      url = await myImageServiceOf(ctx).chooseUserImg(kind, String(uid));
    } catch {
      // a failed upload has been told; the member record stays as it was
      return '';
    }
    if (!url) return '';
    if (kind === 'icon') {
      state.userdata.uicon = url;
      keepMember({ usericon: url });
    } else {
      state.userdata.bgimage = url;
      keepMember({ bgimage: url });
    }
    return url;
  }

  async function chooseSex(): Promise<void> {
    const i = await ctx.ui.actionSheet({ title: '选择性别', actions: SEX_NAMES.map((name) => ({ name })), cancelText: '确定' });
    if (i === 0 || i === 1) state.userdataSec.sex = i;
  }

  async function chooseCity(): Promise<void> {
    try {
      const picked = await ctx.platform.cityPicker.pick({ title: '所在地' });
      if (picked?.city) state.userdataSec.location = picked.city;
    } catch {
      // closed without a city
    }
    state.labelsOpen = false;
    state.passwordOpen = false;
  }

  /** "确定": the member record first, then the server, then one step back at once */
  async function save(): Promise<boolean> {
    if (nickMessage.value) return false;
    const { sex, location } = state.userdataSec;
    const uname = state.userdataSec.uname.trim();
    keepMember({ uname, sex, location });
    ctx.api.UserService.updmodify({ uid, adress: enc(location), sex: String(sex), nickname: enc(uname), password: '' } as never).catch(() => undefined);
    if (ctx.nav.previous()) await ctx.nav.back();
    else await ctx.nav.go('appframe.v2_home');
    return true;
  }

  function removeLabel(index: number): void {
    const [gone] = state.have.slice(index, index + 1);
    arrdelbyindex(index, state.have);
    // a chosen popular label goes back among the offers
    if (gone && !state.rec.some((l) => l.labname === gone.labname)) state.rec.push(gone);
  }

  function addLabel(index: number): void {
    const l = state.rec[index];
    if (!l) return;
    state.have.push(l);
    arrdelbyindex(index, state.rec);
  }

  function saveLabels(): boolean {
    if (tagMessage.value) return false;
    const typed = delHtmlTag(state.taginput).trim();
    const typedEnc = typed ? enc(typed) : '';
    const line = labelsLine(state.have, typedEnc);
    if (typed !== '' && state.have.length) {
      state.have.push({ labname: typedEnc, labid: '1' });
      state.taginput = '';
    }
    // labels travel percent-encoded inside the line, and the line is encoded once more
    ctx.api.UserService.updlabel({ uid, labname: enc(line) } as never).catch(() => undefined);
    state.labelsOpen = false;
    state.passwordOpen = false;
    return true;
  }

  return {
    state,
    nickMessage,
    tagMessage,
    enter,
    choosePicture,
    chooseSex,
    chooseCity,
    save,
    removeLabel,
    addLabel,
    saveLabels,
    labelText: (l: MemberLabel) => deuri(l.labname),
    openLabels: () => void (state.labelsOpen = true),
    openPassword: () => void (state.passwordOpen = true),
    closeDialogs() {
      state.labelsOpen = false;
      state.passwordOpen = false;
    },
    back: () => (ctx.nav.previous() ? ctx.nav.back() : ctx.nav.go('appframe.v2_home')),
  };
}

export type MeprofileCtrl = ReturnType<typeof createMeprofileCtrl>;
