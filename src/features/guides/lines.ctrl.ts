// A guide's lines: the own list (`LineListCtrl`), a line's detail with joining (`LineDetailCtrl`)
// and the editor for a new or an existing line (`AddLineCtrl`).
import { computed, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { firstRowOf, isOk, recordOf, rowsOf, textOf } from '../../api/answers';
import type { LineImage, LineRecord } from '../../api/records';
import type { ServerReply } from '../../core/ports';
import { sameId, toNum } from '../../core/ids';
import { ASYNC, KV } from '../../core/keys';
import type { EditorLine, EditorPicture, LineDraft } from '../../core/records';
import { enc } from '../../core/utils';
import { myShare } from '../../ui/share';
import { pickOnePicture } from '../../shell/picture-pick';
import { LINE_PICTURES_MAX, lineBelowOne, lineFormValid, lineMessages, MSG_BELOW_ONE } from './checks';
import { shareCard } from './share-links';
import { uploadReply } from './upload-reply';
import { offerDraft } from './drafts';

export const NO_LINES_TEXT = '您还没添加路线~';
export const LINE_DELETED = '路线删除成功~';
export const LINE_NOT_FOUND = '路线查找失败~';
export const NO_PICTURE_CHOSEN = '未选中图片~';
export const ONE_PICTURE_AT_LEAST = '请至少上传一张线路图片~';
export const TOO_MANY_PICTURES = `一条线路最多${LINE_PICTURES_MAX}张图片`;
export const LINE_SAVED = '您的线路资料已经更新成功';
export const PUBLISHING = '正在发布 ...';
export const JOIN_TITLE = '我的行程！';
export const JOIN_BODY = '您的行程已经建立，您可以';
export const JOIN_FAILED = '暂时无法参加该线路，请稍后再试~';
export const LINE_DRAFT_QUESTION = '您有一条未发布的线路，是否继续编辑？';
export const ADDLINE_PATH = 'zul/lineapi/addline';
export const ADDLINEIMG_PATH = 'zul/lineapi/addlineimg';
/**
 * Used twice: how long the join pop-up stays open, and how long saved() shows its message before
 * leaving for the list.
 */
const POPUP_MS = 3000;
/**
 * The free texts that encoded() percent-encodes in one loop. encoded() copies named fields only,
 * so a new editor field reaches the server only if it is added here or there.
 */
const LINE_TEXTS = ['linename', 'linedesc', 'costexplain', 'othercontents', 'linearrange', 'discexplain'] as const;

/**
 * Null and undefined become '', anything else its text. A 0 becomes '0', which counts as true in a
 * condition.
 */
const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Read from the session at each call, so a request carries the member of that moment, or ''
 * without one.
 */
const uidOf = (ctx: AppContext) => (ctx.session.me ? String(ctx.session.me.uid) : '');

/**
 * Runs on the context's clock, not the global timer, so whoever supplies the clock decides when
 * the wait ends.
 */
function wait(ctx: AppContext, ms: number): Promise<void> {
  return new Promise((r) => ctx.clock.setTimeout(() => r(), ms));
}

/** The list's stored copy is the list before a change: the next visit must ask the server, or a
 * line just published (or deleted) could be missing (or back) there. */
export async function forgetStoredList(ctx: AppContext): Promise<void> {
  // A failed removal is swallowed: delline() does not await this call, and saved() must go on to
  // its pop-up all the same.
  await ctx.asyncStore.removeItem(ASYNC.datlst).catch(() => undefined);
}

// ---- the own list ----

export function createLineListCtrl(ctx: AppContext, loaded: { linedata?: unknown }) {
  // The rows come from a reply loaded beforehand; nothing here asks for the list itself. A reply
  // that is not accepted gives an empty list and the toast.
  const reply = loaded.linedata as ServerReply | undefined;
  const state = reactive({ lines: isOk(reply) ? rowsOf<LineRecord>(reply) : [], opened: null as string | null });
  if (!isOk(reply)) ctx.ui.toast(NO_LINES_TEXT, { duration: 3000 });

  // Answers true only after the server accepted the deletion. A refusal or a failed call leaves
  // the rows as they were.
  async function delline(lineid: unknown): Promise<boolean> {
    let r: ServerReply;
    try {
      r = await ctx.api.DoyenService.datdel({ uid: uidOf(ctx), lineid: txt(lineid) });
    } catch {
      return false;
    }
    // Cleared once any answer has arrived, a refusal included; a failed call has already returned
    // and leaves it as it was.
    state.opened = null;
    if (!isOk(r)) return false;
    ctx.ui.toast(LINE_DELETED, { duration: 500 });
    // Not awaited, so the row disappears without waiting for the storage.
    void forgetStoredList(ctx);
    state.lines = state.lines.filter((l) => !sameId(l.lineid, lineid));
    return true;
  }

  return {
    state,
    delline,
    open: (lineid: unknown) => ctx.nav.go('linedetail', { lineid: txt(lineid) }),
    addline: () => ctx.nav.go('addline', { lineid: '' }),
    locataback() {
      const prev = ctx.nav.previous();
      // Going back from here to a line's detail could show a line that was just deleted, so that
      // case leads to the member's own page, as does a list with nothing before it.
      if (!prev || prev.name === 'linedetail') return ctx.nav.go('appframe.v2_me');
      return ctx.nav.back();
    },
  };
}

/** the picture address of a list row: the server sends one address, or a list in newer answers */
export function rowPicture(l: LineRecord): string {
  const p = l.lineimages;
  if (typeof p === 'string') return p;
  // Only the first entry counts. An empty list, an empty first entry or a value of another type
  // gives ''.
  return Array.isArray(p) && p[0] ? txt(p[0].imgpath) : '';
}

// ---- the detail and joining ----

export interface JoinPopup {
  /**
   * The text of the join answer, for a new request as well as for one that already existed.
   */
  demandid: string;
  reuid: string;
}

/**
 * enter() has to load the line first: buynow() and share() do nothing without it. A successful
 * buynow() fills `join`, which joinExit() or the timer empties again.
 */
export function createLineDetailCtrl(ctx: AppContext, lineid: string) {
  const state = reactive({
    line: null as LineRecord | null,
    images: [] as LineImage[],
    loading: true,
    /** '' while fine; 'missing' for a line the server does not have; 'failed' when it could not be asked */
    problem: '' as '' | 'missing' | 'failed',
    joining: false,
    join: null as JoinPopup | null,
  });
  // False until a line is loaded; reviseline() opens the editor only while this is true.
  const isPublisher = computed(() => !!state.line && sameId(state.line.lineuid, ctx.session.me?.uid));
  // Handle of the pop-up's pending close. It is cleared before a new one is set and when the
  // member takes an exit.
  let closeTimer: unknown = null;

  async function enter(): Promise<void> {
    // Only the pictures are emptied here. The line keeps its last value until a new row arrives,
    // so a failed repeat does not blank it.
    state.images = [];
    state.loading = true;
    state.problem = '';
    try {
      const r = await ctx.api.DoyenService.datinfo({ uid: uidOf(ctx), lineid });
      // A refusal and an accepted answer without a row both give undefined, and the code then
      // tells 'missing' from 'failed'.
      const row = isOk(r) ? firstRowOf<LineRecord>(r) : undefined;
      if (row) {
        state.line = row;
        // List rows may carry a single address as text; here anything but a list counts as no
        // pictures.
        state.images = Array.isArray(row.lineimages) ? row.lineimages : [];
      } else if (Number(r.code) === 1001) {
        state.problem = 'missing';
        ctx.ui.toast(LINE_NOT_FOUND, { duration: 500 });
      } else state.problem = 'failed';
    } catch {
      // the pipeline has told the member; the screen offers to ask again
      state.problem = 'failed';
    } finally {
      state.loading = false;
    }
  }

  /** "我要参加": a request addressed to the line's guide; a second join answers the first request */
  async function buynow(): Promise<boolean> {
    // Held in a constant across the await, so the request and the pop-up speak of the same line
    // even if enter() replaces state.line meanwhile.
    const l = state.line;
    // `joining` stops a second tap from sending another request while the first is under way.
    if (!l || state.joining) return false;
    state.joining = true;
    try {
      const r = await ctx.api.GotravelService.linedemandadd({
        lineid,
        uid: uidOf(ctx),
        dy_uid: txt(l.lineuid),
        appraisal: txt(l.money),
        info: enc(l.linedesc),
        destination: enc(l.linename),
      });
      if (isOk(r) || r.message === 'alreadyorder') {
        state.join = { demandid: textOf(r), reuid: txt(l.lineuid) };
        // Without this an earlier timer would close the new pop-up too soon. Joining at 0 s and
        // again at 2 s would close it at 3 s, after one second; cleared, it stays until 5 s.
        ctx.clock.clearTimeout(closeTimer);
        closeTimer = ctx.clock.setTimeout(() => (state.join = null), POPUP_MS);
        return true;
      }
      // The server's own text goes first; the fixed sentence stands in when that text is empty.
      ctx.ui.toast(textOf(r) || JOIN_FAILED, { duration: 2000 });
      return false;
    } catch {
      return false;
    } finally {
      state.joining = false;
    }
  }

  /** the pop-up's two exits: the chat room, or the checkout */
  function joinExit(which: 'chat' | 'pay'): Promise<boolean> {
    // Taken out before the state is emptied, so a second tap, or one after the timer has run,
    // finds null and answers false without navigating.
    const j = state.join;
    state.join = null;
    ctx.clock.clearTimeout(closeTimer);
    if (!j) return Promise.resolve(false);
    return which === 'chat'
      ? ctx.nav.go('chatroom', { demandid: j.demandid, reuid: j.reuid, type: '0' })
      : ctx.nav.go('checkout', { demandid: j.demandid, reuid: j.reuid });
  }

  return {
    state,
    isPublisher,
    enter,
    buynow,
    joinExit,
    reviseline: () => (isPublisher.value ? ctx.nav.go('addline', { lineid }) : Promise.resolve(false)),
    openPublisher: () => ctx.nav.go('appframe.v2_users', { userid: txt(state.line?.lineuid) }),
    /** frames are 3:2 for the featured lines of member 1000, square otherwise */
    frameRatio: () => (sameId(state.line?.lineuid, 1000) ? 2 / 3 : 1),
    share(): void {
      const l = state.line;
      if (!l) return;
      // A line without pictures shares an empty picture address.
      myShare(ctx, shareCard(ctx.config, { kind: 'line', id: lineid, title: txt(l.linename), text: txt(l.linedesc), picture: txt(state.images[0]?.imgpath) }));
    },
    locataback: () => (ctx.nav.previous() ? ctx.nav.back() : ctx.nav.go('appframe.v2_me')),
  };
}

// ---- the editor ----

export type { EditorLine, EditorPicture } from '../../core/records';

/**
 * An empty `lineid` means a new line, any other an existing one, and this stays fixed for the
 * controller's life. A new line keeps its pictures locally until it is published and may be stored
 * as a draft; an existing one sends each added picture at once and never touches the draft on
 * leaving.
 */
export function createAddLineCtrl(ctx: AppContext, lineid: string) {
  // A function, so that each reset gets a fresh object with the current member's uid and no
  // earlier input.
  const emptyLine = (): EditorLine => ({
    uid: uidOf(ctx),
    linename: '',
    linecontents: '',
    day: '',
    night: '',
    money: '',
    discexplain: '',
    costexplain: '',
    othercontents: '',
    linetype: '0',
    linearrange: '',
    linedesc: '',
  });
  const state = reactive({
    line: emptyLine(),
    pictures: [] as EditorPicture[],
    editing: lineid !== '',
    loading: lineid !== '',
    busy: false,
    popup: '' as string,
  });
  const messages = computed(() => lineMessages(state.line));
  const valid = computed(() => lineFormValid(state.line));
  // Set by saved(). It keeps keepDraft() from storing the published line again as a draft.
  let published = false;

  async function enter(): Promise<void> {
    state.line = emptyLine();
    state.pictures = [];
    if (!state.editing) {
      await takeDraft();
      return;
    }
    try {
      const r = await ctx.api.DoyenService.datinfo({ uid: uidOf(ctx), lineid });
      const row = isOk(r) ? firstRowOf<LineRecord>(r) : undefined;
      if (row) {
        // Cuts the decimals off for the number fields: 399.9 is shown as '399'.
        const whole = (v: unknown) => String(Math.trunc(toNum(v, 0)));
        // The order of the spreads matters: defaults first, the server's values over them, then
        // the id and the whole numbers last. Fields that the editor does not show come along too,
        // such as `lineuid`, which updateline() reads.
        state.line = {
          ...emptyLine(),
          // every editor field is a text; a field the server answered as a list or an object would
          // otherwise reach the length checks and throw there
          ...Object.fromEntries(
            Object.entries(row)
              .filter(([, v]) => v === null || typeof v !== 'object')
              .map(([k, v]) => [k, txt(v)]),
          ),
          lineid,
          money: whole(row.money),
          day: whole(row.day),
          night: whole(row.night),
        } as EditorLine;
        const imgs = Array.isArray(row.lineimages) ? row.lineimages : [];
        // Marked as being on the server, so that delsingleimg() also asks the server to delete
        // them.
        state.pictures = imgs.map((i) => ({ id: i.id, imgpath: txt(i.imgpath), isserver: 1 as const }));
      } else if (Number(r.code) === 1001) ctx.ui.toast(LINE_NOT_FOUND, { duration: 500 });
    } catch {
      // told by the pipeline
    } finally {
      state.loading = false;
    }
  }

  async function takeDraft(): Promise<void> {
    const d = await offerDraft(ctx, KV.linedraft, { question: LINE_DRAFT_QUESTION, goOn: '继续编辑', isDraft: (x) => !!x.line });
    if (!d) return;
    // Defaults fill whatever the draft lacks, and the uid is set last so that the line belongs to
    // the member signed in now, not to the one stored with the draft.
    state.line = { ...emptyLine(), ...d.line, uid: uidOf(ctx) };
    // A blob: address is valid only as long as the page that made it, so such a picture could no
    // longer be read or uploaded.
    state.pictures = Array.isArray(d.pictures) ? d.pictures.filter((p) => p && !String(p.imgpath).startsWith('blob:')) : [];
  }

  function set(name: keyof EditorLine, value: string): void {
    // The name and the price of an existing line are fixed; a change to them is ignored without a
    // message.
    if (state.editing && (name === 'linename' || name === 'money')) return;
    state.line[name] = value;
  }

  async function addimg(): Promise<void> {
    // Checked before the picker opens, so the member does not choose a picture in vain.
    if (state.pictures.length >= LINE_PICTURES_MAX) {
      ctx.ui.toast(TOO_MANY_PICTURES, { duration: 1000 });
      return;
    }
    let path = '';
    try {
      path = await pickOnePicture(ctx);
    } catch {
      // A picker that rejects is treated like one closed without a choice.
      path = '';
    }
    if (!path) {
      ctx.ui.toast(NO_PICTURE_CHOSEN, { duration: 500 });
      return;
    }
    if (state.editing) {
      await sendsingleimg(lineid, path);
      return;
    }
    // The id is local, made of the whole second with the list's length in place of the
    // milliseconds: at 1700000001234 with two pictures it is 1700000001002. Pictures added within
    // one second thus differ as the list grows.
    state.pictures.push({ id: Math.floor(ctx.clock.now() / 1000) * 1000 + state.pictures.length, imgpath: path, isserver: 0 });
  }

  async function delsingleimg(id: unknown, isserver: unknown): Promise<boolean> {
    // Tested before the question, so the member is not asked to confirm a deletion that would be
    // turned down.
    if (state.pictures.length <= 1) {
      ctx.ui.toast(ONE_PICTURE_AT_LEAST, { duration: 500 });
      return false;
    }
    const yes = await ctx.ui.confirm({ title: '删除图片?', message: '是否删除该图片?', confirmText: '确定', cancelText: '取消' });
    if (!yes) return false;
    // Only a picture the server holds needs a request. It is not awaited, and the picture leaves
    // the list whatever the answer.
    if (Number(isserver) === 1) ctx.api.DoyenService.delineimg({ imgid: txt(id) }).catch(() => undefined);
    state.pictures = state.pictures.filter((p) => !sameId(p.id, id));
    return true;
  }

  /** The line's own fields, free texts percent-encoded. Not the whole loaded record: its
   * publisher's name is text the envelope cannot carry unencoded, and it is not the editor's. */
  function encoded(): Record<string, unknown> {
    const l = state.line;
    const copy: Record<string, unknown> = {
      uid: l.uid,
      linecontents: enc(l.linecontents),
      day: l.day,
      night: l.night,
      money: l.money,
      linetype: l.linetype,
    };
    // Only a loaded line has an id; a new one is sent without the field.
    if (l.lineid) copy.lineid = l.lineid;
    for (const k of LINE_TEXTS) copy[k] = enc(l[k]);
    return copy;
  }

  async function addline(): Promise<boolean> {
    if (!valid.value || state.busy) return false;
    // This rule is apart from `valid`: a form that passes the other checks can still fail here and
    // then gets its own message.
    if (lineBelowOne(state.line)) {
      ctx.ui.toast(MSG_BELOW_ONE, { duration: 500 });
      return false;
    }
    return state.editing ? updateline() : sendlineinfo();
  }

  async function saved(): Promise<true> {
    // Set before the first await, so leaving during the three seconds of the pop-up does not bring
    // the removed draft back.
    published = true;
    ctx.kv.remove(KV.linedraft);
    // Awaited, because the list opened at the end must not find the old copy.
    await forgetStoredList(ctx);
    state.popup = LINE_SAVED;
    await wait(ctx, POPUP_MS);
    state.popup = '';
    await ctx.nav.go('linelist');
    return true;
  }

  async function sendlineinfo(): Promise<boolean> {
    // The first picture travels in the same upload as the line's fields, so a new line cannot be
    // created without one.
    const first = state.pictures[0];
    if (!first) {
      ctx.ui.toast(ONE_PICTURE_AT_LEAST, { duration: 500 });
      return false;
    }
    state.busy = true;
    ctx.ui.loading(PUBLISHING);
    try {
      const fields = { ...encoded(), uid: uidOf(ctx) };
      const r = uploadReply(await ctx.api.DoyenService.adduploadfile(first.imgpath, ADDLINE_PATH, 'linepic', fields));
      ctx.ui.hideLoading();
      if (!isOk(r)) {
        if (textOf(r)) ctx.ui.toast(textOf(r), { duration: 1500 });
        return false;
      }
      first.isserver = 1;
      const newId = txt(recordOf<{ lineid: unknown }>(r)?.lineid);
      // The others need the new line's id and so follow afterwards, unawaited: with three
      // pictures, positions 1 and 2 are sent side by side.
      for (let i = 1; i < state.pictures.length; i++) void sendsingleimg(newId, i);
      // The await keeps `busy` true until the pop-up has gone; a plain return would run the
      // finally block at once and allow a second publish.
      return await saved();
    } catch {
      ctx.ui.hideLoading();
      return false;
    } finally {
      state.busy = false;
    }
  }

  async function updateline(): Promise<boolean> {
    state.busy = true;
    try {
      // The uid sent is the line's publisher as loaded, and the member's own only when the record
      // had none.
      await ctx.api.DoyenService.upline({ ...encoded(), uid: txt(state.line.lineuid) || uidOf(ctx), lineid } as never);
    } catch {
      // the pop-up shows whatever the answer
    } finally {
      state.busy = false;
    }
    return saved();
  }

  /** one picture of a line: given by path while editing (it joins the list once on the server),
   * by position for a new line's further pictures (their answers are not read) */
  async function sendsingleimg(forLine: string, picture: string | number): Promise<void> {
    // The type decides: a text is the path itself, a number is a position in the list. A position
    // without a picture ends the call.
    const path = typeof picture === 'string' ? picture : state.pictures[picture]?.imgpath;
    if (!path) return;
    try {
      const answer = await ctx.api.DoyenService.adduploadfile(path, ADDLINEIMG_PATH, 'linepic', { uid: uidOf(ctx), lineid: forLine });
      if (typeof picture !== 'string') return;
      const r = uploadReply(answer);
      // The answer's text is the picture's id on the server, which delsingleimg() later sends
      // back.
      if (isOk(r)) state.pictures.push({ id: textOf(r), imgpath: path, isserver: 1 });
      else if (textOf(r)) ctx.ui.toast(textOf(r), { duration: 1000 });
    } catch {
      // a further picture that did not arrive goes unnoticed
    }
  }

  function keepDraft(): void {
    if (state.editing || published) return;
    const l = state.line;
    // Only fields that start empty are tested; `linetype` and `uid` have a value from the start
    // and would make an untouched form look typed in.
    const typed = ['linename', 'day', 'night', 'money', 'linedesc', 'linearrange', 'discexplain', 'costexplain', 'othercontents'].some(
      (k) => txt(l[k as keyof EditorLine]) !== '',
    );
    const pictures = state.pictures.filter((p) => !p.imgpath.startsWith('blob:'));
    // An emptied form also removes the stored draft, so old input is not offered again.
    if (!typed && !pictures.length) ctx.kv.remove(KV.linedraft);
    else ctx.kv.set(KV.linedraft, { line: { ...l }, pictures } satisfies LineDraft);
  }

  return {
    state,
    messages,
    valid,
    enter,
    set,
    addimg,
    delsingleimg,
    addline,
    sendlineinfo,
    updateline,
    sendsingleimg,
    keepDraft,
    locataback() {
      keepDraft();
      return ctx.nav.previous() ? ctx.nav.back() : ctx.nav.go('linedetail', { lineid });
    },
  };
}
