// What the wizard's last step and an untaken order both show while guides are being told: a
// counter that rises once a second from 3 (it is not fed by the server), and figures about the
// place; and the way back the marketplace screens share.
import type { AppContext } from '../../shell/context';
import type { NavOptions, Params } from '../../shell/nav-types';
import { enc } from '../../core/utils';
import { isOk, recordOf } from '../../api/answers';
import type { ShareNumbers } from '../../api/records';

export const COUNTER_START = 3;
export const COUNTER_MS = 1000;

export interface NotifiedCounter {
  /** from 3 again, rising each second */
  start(): void;
  stop(): void;
}

export function notifiedCounter(ctx: Pick<AppContext, 'clock'>, state: { counter: number }): NotifiedCounter {
  let timer: unknown;
  const stop = () => {
    if (timer !== undefined) ctx.clock.clearTimeout(timer);
    timer = undefined;
  };
  const tick = () => {
    timer = ctx.clock.setTimeout(() => {
      state.counter++;
      tick();
    }, COUNTER_MS);
  };
  return {
    start() {
      stop();
      state.counter = COUNTER_START;
      tick();
    },
    stop,
  };
}

/** The place's figures, or null when the server has none for it. */
export async function placeNumbers(ctx: Pick<AppContext, 'api'>, place: string): Promise<ShareNumbers | null> {
  try {
    const reply = await ctx.api.GotravelService.sharenums({ local: enc(place) });
    return isOk(reply) ? (recordOf<ShareNumbers>(reply) ?? null) : null;
  } catch {
    return null;
  }
}

/** The previous screen with its parameters, or `fallback` when there is none. */
export async function backOr(ctx: Pick<AppContext, 'nav'>, fallback: string, params: Params = {}, opts?: NavOptions): Promise<boolean> {
  if (ctx.nav.previous()) return ctx.nav.back();
  return opts ? ctx.nav.go(fallback, params, opts) : ctx.nav.go(fallback, params);
}
