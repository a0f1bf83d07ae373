// The guide's bank card (`BankCardCtrl`): shown read-only when one is bound, bound, changed and
// unbound. The number is checked (digits, Luhn) before anything is sent.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { isOk, recordOf } from '../../api/answers';
import type { BankCardRecord } from '../../api/records';
import type { ServerReply } from '../../core/ports';
import { enc } from '../../core/utils';
import { cardNumberMessage } from './checks';

export const BOUND_TEXT = '已绑定成功';
export const CHANGED_TOAST = '修改成功';
export const BOUND_TOAST = '提交成功';
export const UNBOUND_TOAST = '取消绑定成功';

export function createBankCardCtrl(ctx: AppContext, loaded: { mybankinfo?: unknown }) {
  const reply = loaded.mybankinfo as ServerReply | undefined;
  // A missing or refused reply leaves `card` undefined, and the form starts empty and editable.
  const card = isOk(reply) ? recordOf<BankCardRecord>(reply) : undefined;
  // Tells what was loaded and is not updated later; after an unbinding it is `bankid` '0' that
  // marks the card as gone.
  const hadCard = !!card;
  const state = reactive({
    bankname: card ? String(card.bankname ?? '') : '',
    cardnum: card ? String(card.cardnum ?? '') : '',
    username: card ? String(card.username ?? '') : '',
    bankid: card ? String(card.bankid ?? '0') : '0',
    readonly: hadCard,
    touched: false,
    busy: false,
  });

  // The number is judged from the first character typed: '6225' already shows a message. Bank and
  // name stay silent until a send sets `touched`.
  const messages = computed(() => ({
    bankname: state.touched && !state.bankname.trim() ? '请填写开户行' : '',
    cardnum: state.touched || state.cardnum !== '' ? cardNumberMessage(state.cardnum) : '',
    username: state.touched && !state.username.trim() ? '请填写姓名' : '',
  }));
  // Ignores `touched`, so an untouched empty form is invalid even while it shows no messages.
  const valid = computed(() => !!state.bankname.trim() && !!state.username.trim() && cardNumberMessage(state.cardnum) === '');
  const uid = () => (ctx.session.me ? String(ctx.session.me.uid) : '');

  // Sets `touched` before the check, so a refused send reveals what is missing. False covers an
  // invalid form, a send already running, a refusal and a failed call.
  async function sendcard(): Promise<boolean> {
    state.touched = true;
    if (!valid.value || state.busy) return false;
    state.busy = true;
    // Built before the request, so typing during the wait does not alter what is sent.
    const rec = { uid: uid(), cardnum: state.cardnum, bankname: enc(state.bankname.trim()), username: enc(state.username.trim()) };
    try {
      // After an unbinding `bankid` is '0', so the next send adds a card instead of updating the
      // removed one.
      if (hadCard && state.bankid !== '0') {
        const r = await ctx.api.DoyenService.updinfo({ ...rec, bankid: state.bankid });
        if (isOk(r)) ctx.ui.toast(CHANGED_TOAST, { duration: 2000 });
        return isOk(r);
      }
      const r = await ctx.api.DoyenService.addinfo(rec);
      if (isOk(r)) {
        ctx.ui.toast(BOUND_TOAST, { duration: 2000 });
        // the card now bound: a change or an unbinding on this screen names it
        const bound = recordOf<BankCardRecord>(r);
        if (bound?.bankid !== undefined) state.bankid = String(bound.bankid);
      }
      return isOk(r);
    } catch {
      return false;
    } finally {
      state.busy = false;
    }
  }

  // True means the member confirmed, not that the server agreed: the request is not awaited, and
  // its toast comes later.
  async function cancelcard(): Promise<boolean> {
    const yes = await ctx.ui.confirm({ title: '解除绑定', message: '您确认要解除绑定吗?', confirmText: '确定', cancelText: '取消' });
    if (!yes) return false;
    // Read before the reset below, which would otherwise send '0'.
    const bankid = state.bankid;
    ctx.api.DoyenService.delinfo({ uid: uid(), bankid })
      .then((r) => {
        if (isOk(r)) ctx.ui.toast(UNBOUND_TOAST, { duration: 2000 });
      })
      .catch(() => undefined);
    state.bankname = '';
    state.cardnum = '';
    state.username = '';
    state.bankid = '0';
    state.readonly = false;
    // Without this, a form sent earlier would show its required-field messages as soon as it is
    // emptied.
    state.touched = false;
    return true;
  }

  return {
    state,
    messages,
    valid,
    sendcard,
    cancelcard,
    doedit: () => void (state.readonly = false),
    // Input is dropped while the card is read-only; `doedit` opens the fields.
    set(name: 'bankname' | 'cardnum' | 'username', v: string) {
      if (!state.readonly) state[name] = v;
    },
    locataback: () => (ctx.nav.previous() ? ctx.nav.back() : ctx.nav.go('appframe.v2_home')),
  };
}
