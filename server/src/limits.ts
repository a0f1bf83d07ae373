// Limits on guessing: how many wrong passwords, verification codes sent and wrong codes one phone
// number or one caller may have in a minute and in an hour. Counts are kept in memory: they only
// need to outlive a guessing run, not a restart.

export interface Rate {
  perMinute: number;
  perHour: number;
}

export interface Limits {
  /** wrong passwords at sign-in, per phone number */
  signinNumber: Rate;
  /** wrong passwords at sign-in, per caller (network address, and device id when one is sent) */
  signinDevice: Rate;
  /** verification codes sent, per phone number */
  smsNumber: Rate;
  /** verification codes sent, per caller */
  smsDevice: Rate;
  /** wrong verification codes at registration and reset, per phone number */
  codeNumber: Rate;
  /** wrong verification codes, per caller */
  codeDevice: Rate;
  /** wrong tries after which one code is used up */
  codeTries: number;
  /** minutes a verification code is good for */
  codeMinutes: number;
}

export const DEFAULT_LIMITS: Limits = {
  signinNumber: { perMinute: 5, perHour: 20 },
  signinDevice: { perMinute: 30, perHour: 300 },
  smsNumber: { perMinute: 2, perHour: 10 },
  smsDevice: { perMinute: 20, perHour: 200 },
  codeNumber: { perMinute: 10, perHour: 30 },
  codeDevice: { perMinute: 30, perHour: 300 },
  codeTries: 5,
  codeMinutes: 10,
};

/** The environment variable of each limit; a rate is written "per minute/per hour", e.g. "5/20". */
export const LIMIT_ENV: Record<keyof Limits, string> = {
  signinNumber: 'TAVORO_LIMIT_SIGNIN_NUMBER',
  signinDevice: 'TAVORO_LIMIT_SIGNIN_DEVICE',
  smsNumber: 'TAVORO_LIMIT_SMS_NUMBER',
  smsDevice: 'TAVORO_LIMIT_SMS_DEVICE',
  codeNumber: 'TAVORO_LIMIT_CODE_NUMBER',
  codeDevice: 'TAVORO_LIMIT_CODE_DEVICE',
  codeTries: 'TAVORO_CODE_TRIES',
  codeMinutes: 'TAVORO_CODE_MINUTES',
};

/** Limits from the environment; a value that does not read is reported and the default kept. */
export function limitsFromEnv(env: Record<string, string | undefined>, warn: (line: string) => void): Partial<Limits> {
  const out: Partial<Record<keyof Limits, Rate | number>> = {};
  for (const [name, variable] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const raw = env[variable]?.trim();
    if (!raw) continue;
    const isRate = typeof DEFAULT_LIMITS[name] === 'object';
    const m = isRate ? /^(\d+)\s*\/\s*(\d+)$/.exec(raw) : /^(\d+)$/.exec(raw);
    const nums = m ? m.slice(1).map(Number) : [];
    if (!m || nums.some((n) => !Number.isSafeInteger(n) || n < 1)) {
      warn(`${variable}="${raw}" is not ${isRate ? 'two whole numbers "per minute/per hour"' : 'a whole number above 0'}; the default is kept`);
      continue;
    }
    out[name] = isRate ? { perMinute: nums[0]!, perHour: nums[1]! } : nums[0]!;
  }
  return out as Partial<Limits>;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;

export interface Counter {
  /** 0 when the key may go on, otherwise the seconds until it may */
  wait(key: string): number;
  /** counts one event for the key; the answer takes it back (a try that turned out good) */
  hit(key: string): () => void;
}

/** A sliding-window count per key: the times of the last hour's events. */
export function createCounter(rate: Rate, now: () => Date): Counter {
  const seen = new Map<string, number[]>();
  let sweptAt = 0;
  const recent = (key: string, t: number): number[] => {
    const list = seen.get(key);
    if (!list) return [];
    while (list.length && list[0]! <= t - HOUR) list.shift();
    if (!list.length) seen.delete(key);
    return list;
  };
  const sweep = (t: number) => {
    if (t - sweptAt < MINUTE) return;
    sweptAt = t;
    for (const key of [...seen.keys()]) recent(key, t);
  };
  return {
    wait(key) {
      const t = now().getTime();
      const list = recent(key, t);
      let until = 0;
      const inMinute = list.filter((x) => x > t - MINUTE);
      if (inMinute.length >= rate.perMinute) until = Math.max(until, inMinute[inMinute.length - rate.perMinute]! + MINUTE);
      if (list.length >= rate.perHour) until = Math.max(until, list[list.length - rate.perHour]! + HOUR);
      return until > t ? Math.ceil((until - t) / 1000) : 0;
    },
    hit(key) {
      const t = now().getTime();
      sweep(t);
      const list = recent(key, t);
      list.push(t);
      // a key only ever needs as many times as its hourly limit
      if (list.length > rate.perHour) list.splice(0, list.length - rate.perHour);
      seen.set(key, list);
      return () => {
        const i = list.lastIndexOf(t);
        if (i >= 0) list.splice(i, 1);
      };
    },
  };
}

/** The member-visible text for a wait: "尝试次数过多，请3分钟后再试". */
export function waitText(seconds: number, what = '尝试'): string {
  const when = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
  return `${what}次数过多，请${when}后再试`;
}

/** A pair of counters, one per phone number and one per caller; both must allow a try. */
export interface Guard {
  /** seconds to wait, 0 when the try may go on */
  wait(number: string, callers: string[]): number;
  /**
   * counts a try before its outcome is known, so that tries running at once are all counted;
   * the answer takes it back when the try turns out good and only failures should count
   */
  hit(number: string, callers: string[]): () => void;
}

export function createGuard(byNumber: Rate, byCaller: Rate, now: () => Date): Guard {
  const n = createCounter(byNumber, now);
  const c = createCounter(byCaller, now);
  return {
    wait: (number, callers) => Math.max(n.wait(number), ...callers.map((k) => c.wait(k))),
    hit(number, callers) {
      const undo = [n.hit(number), ...callers.map((k) => c.hit(k))];
      return () => undo.forEach((u) => u());
    },
  };
}
