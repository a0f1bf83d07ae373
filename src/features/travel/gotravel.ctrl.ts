// The travel request wizard (`GoTravelCtrl`): where, when and how many; which services; price
// and remarks; then the waiting screen. Each of the four screens builds its own controller, and
// the draft goes from one to the next only through the key-value store, so a step opened anew
// (back from step 2, a reload) shows what was typed.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../shell/context';
import { KV } from '../../core/keys';
import { enc, pattern } from '../../core/utils';
import { FORM_MESSAGES } from '../../core/validators';
import { isOk } from '../../api/answers';
import type { ShareNumbers } from '../../api/records';
import { noServices, serviceList, serviceTexts, text, type ServiceFlags } from './demand';
import { backOr, COUNTER_START, notifiedCounter, placeNumbers } from './waiting';

export type WizardStep = 1 | 2 | 3 | 4;
export const STEP_STATES = { 1: 'appframe.gotravel', 2: 'gotravel2', 3: 'gotravel3', 4: 'gotravel4' } as const;
export const STEP_TITLES = { 1: '发布旅行需求', 2: '选择服务类型', 3: '发布旅行需求', 4: '发布旅行需求' } as const;
export const STEP2_MARK = 'gotravel2';
export const DAY_MS = 86_400_000;
export const END_BEFORE_START = '结束时间不能在开始时间之前!';
export const PRICE_TOO_LOW = '价格不能小于0!';
export const PUBLISHED_TEXT = '发布成功，正在为您通知达人~';
export const PUBLISH_FAILED_TEXT = '发布失败，请稍后再试';
export const PICKERS = {
  start: { title: '请选择开始日期', error: '请选择开始日期.' },
  end: { title: '请选择结束日期', error: '请选择结束日期' },
} as const;

/** The draft as it is typed; numbers stay texts until they are sent, so a half-typed field is kept. */
export interface Draft {
  destination: string;
  label: string;
  people_num: string;
  info: string;
  appraisal: string;
  start_time: Date;
  end_time: Date;
  daynum: number;
}

type Field = 'destination' | 'people_num' | 'appraisal';

const WHOLE = /^\d+$/;

/** The message a field shows, '' when it is valid. */
export function fieldError(field: Field, value: string): string {
  const v = value.trim();
  if (field === 'destination') return v === '' ? FORM_MESSAGES.destination.required : '';
  if (field === 'people_num') {
    if (v === '') return FORM_MESSAGES.people_num.required;
    return WHOLE.test(v) && Number(v) >= 1 ? '' : FORM_MESSAGES.people_num.pattern;
  }
  return v === '' || WHOLE.test(v) ? '' : FORM_MESSAGES.appraisal.pattern;
}

/** local midnight: trips are whole days, so a picker never carries the time it was opened at */
export function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function storedDate(v: unknown, fallback: Date): Date {
  if (v === undefined || v === null || v === '') return fallback;
  const d = new Date(v as string);
  return Number.isNaN(d.getTime()) ? fallback : dayOf(d);
}

const days = (start: Date, end: Date) => Math.trunc((end.getTime() - start.getTime()) / DAY_MS);

export function readDraft(raw: unknown, today: Date): Draft {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const start = storedDate(r.start_time, today);
  const end = storedDate(r.end_time, today);
  const daynum = Number(r.daynum);
  return {
    destination: text(r.destination),
    label: text(r.label),
    people_num: text(r.people_num),
    info: text(r.info),
    appraisal: text(r.appraisal),
    start_time: start,
    end_time: end,
    daynum: Number.isFinite(daynum) && daynum >= 1 ? Math.trunc(daynum) : days(start, end) + 1,
  };
}

function readFlags(raw: unknown): ServiceFlags {
  const flags = noServices();
  if (raw && typeof raw === 'object') {
    for (const k of Object.keys(flags) as (keyof ServiceFlags)[]) flags[k] = (raw as Record<string, unknown>)[k] === true;
  }
  return flags;
}

export function createGoTravelCtrl(ctx: AppContext, step: WizardStep) {
  const today = dayOf(new Date(ctx.clock.now()));
  const state = reactive({
    step,
    title: STEP_TITLES[step],
    draft: readDraft(undefined, today),
    flags: noServices(),
    /** fields that lost focus once: their messages show */
    touched: { destination: false, people_num: false, appraisal: false } as Record<Field, boolean>,
    picker: null as null | 'start' | 'end',
    numbers: null as ShareNumbers | null,
    counter: COUNTER_START,
    /** the request is on its way: another tap would publish it twice */
    publishing: false,
  });
  const counter = notifiedCounter(ctx, state);

  const errors = computed(() => ({
    destination: fieldError('destination', state.draft.destination),
    people_num: fieldError('people_num', state.draft.people_num),
    appraisal: fieldError('appraisal', state.draft.appraisal),
  }));
  /** what each field shows beside it */
  const shown = computed(() => ({
    destination: state.touched.destination ? errors.value.destination : '',
    people_num: state.touched.people_num ? errors.value.people_num : '',
    appraisal: state.touched.appraisal ? errors.value.appraisal : '',
  }));
  const step1Valid = computed(() => !errors.value.destination && !errors.value.people_num);
  const services = computed(() => serviceTexts(state.flags));
  const dates = computed(() => ({
    start: pattern(state.draft.start_time, 'yyyy-MM-dd'),
    end: pattern(state.draft.end_time, 'yyyy-MM-dd'),
  }));
  const summary = computed(() => {
    const d = state.draft;
    return {
      heading: `${d.destination}${d.people_num}人${d.daynum}日游`,
      line: `${pattern(d.start_time, 'yyyy/MM/dd')} 到 ${pattern(d.end_time, 'yyyy/MM/dd')} ，总共${d.people_num} 人，${d.label} 路线`,
    };
  });

  function clearDraft(): void {
    ctx.kv.remove(KV.gotraveldata);
    ctx.kv.remove(KV.service_type);
    ctx.kv.remove(KV.currentstate);
  }

  function store(): void {
    ctx.kv.set(KV.gotraveldata, { ...state.draft, start_time: state.draft.start_time.toISOString(), end_time: state.draft.end_time.toISOString() });
    ctx.kv.set(KV.service_type, { ...state.flags });
  }

  function enter(): void {
    const marker = ctx.kv.get(KV.currentstate) ?? '';
    if (step === 1) {
      if (marker !== STEP2_MARK) {
        ctx.kv.remove(KV.gotraveldata);
        ctx.kv.remove(KV.service_type);
      }
      ctx.kv.remove(KV.currentstate);
    }
    state.draft = readDraft(ctx.kv.get(KV.gotraveldata), today);
    state.flags = readFlags(ctx.kv.get(KV.service_type));
    if (step === 4) {
      void placeNumbers(ctx, state.draft.destination).then((n) => (state.numbers = n));
      counter.start();
    }
  }

  function leave(): void {
    counter.stop();
  }

  function openPicker(which: 'start' | 'end'): void {
    state.picker = which;
  }

  /** A picker's choice; null when it was closed without one. */
  function choose(which: 'start' | 'end', date: Date | null): void {
    state.picker = null;
    if (!date) return;
    const day = dayOf(date);
    if (which === 'start') {
      state.draft.start_time = day;
      return;
    }
    if (day.getTime() < state.draft.start_time.getTime()) {
      ctx.ui.notice(END_BEFORE_START, 1000);
      return;
    }
    state.draft.end_time = day;
  }

  function blur(field: Field): void {
    state.touched[field] = true;
  }

  async function pickCity(): Promise<void> {
    try {
      const city = await ctx.platform.cityPicker.pick({ title: '目的地' });
      if (city?.city) {
        state.draft.destination = city.city;
        state.touched.destination = true;
      }
    } catch {
      // the member can still type the place
    }
  }

  async function gonext(target: 'gotravel2' | 'gotravel3' | 'gotravel4'): Promise<boolean> {
    const d = state.draft;
    const span = days(d.start_time, d.end_time);
    if (target === 'gotravel2') {
      if (span < 0) {
        ctx.ui.notice(END_BEFORE_START, 1000);
        return false;
      }
      ctx.kv.set(KV.currentstate, STEP2_MARK);
    }
    d.daynum = span + 1;
    store();
    return ctx.nav.go(target);
  }

  async function senddemand(): Promise<boolean> {
    if (state.publishing) return false;
    const price = state.draft.appraisal.trim();
    state.touched.appraisal = true;
    // an empty price counts as 0
    const amount = price === '' ? 0 : Number(price);
    if (Number.isFinite(amount) && amount < 1) {
      ctx.ui.notice(PRICE_TOO_LOW, 1000);
      return false;
    }
    if (!WHOLE.test(price)) return false;
    const me = ctx.session.me;
    const d = state.draft;
    const rec = {
      uid: me ? String(me.uid) : '',
      destination: enc(d.destination.trim()),
      start_time: pattern(d.start_time, 'yyyy/MM/dd'),
      end_time: pattern(d.end_time, 'yyyy/MM/dd'),
      daynum: d.daynum,
      people_num: String(Number(d.people_num.trim())),
      label: enc(d.label),
      service_type: serviceList(state.flags),
      appraisal: String(Number(price)),
      info: enc(d.info),
    };
    // Step 4 tells the member the guides are being told: it opens only for a request the server
    // holds. Anything else keeps the member here with the draft, and says so.
    state.publishing = true;
    let reply;
    try {
      reply = await ctx.api.GotravelService.demandadd(rec);
    } catch {
      reply = null;
    } finally {
      state.publishing = false;
    }
    if (!isOk(reply)) {
      ctx.ui.toast(text(reply?.message) || PUBLISH_FAILED_TEXT, { position: 'middle' });
      return false;
    }
    ctx.ui.notice(PUBLISHED_TEXT, 1000);
    return gonext('gotravel4');
  }

  async function locataback(): Promise<boolean> {
    // with a previous screen the draft stays for a return
    if (!ctx.nav.previous()) clearDraft();
    return backOr(ctx, 'appframe.actlist');
  }

  async function clearcache(): Promise<boolean> {
    clearDraft();
    return ctx.nav.go('appframe.actlist');
  }

  async function seelocal(): Promise<boolean> {
    const tagname = state.draft.destination;
    clearDraft();
    return ctx.nav.go('searchresult', { tagname });
  }

  return {
    state,
    errors,
    shown,
    step1Valid,
    services,
    dates,
    summary,
    minDate: today,
    enter,
    leave,
    openPicker,
    choose,
    blur,
    pickCity,
    gonext,
    senddemand,
    locataback,
    clearcache,
    seelocal,
  };
}

export type GoTravelCtrl = ReturnType<typeof createGoTravelCtrl>;
