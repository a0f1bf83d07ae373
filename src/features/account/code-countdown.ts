// The verification-code button's countdown: after a request the button stays disabled for 30 s
// while a line counts the seconds down. One per dialog; a new request restarts it.
import { reactive } from 'vue';
import type { Clock } from '../../core/ports';

export const COUNTDOWN_SECONDS = 30;
export const COUNTDOWN_SUFFIX = '秒之后重新发送';

export interface CodeCountdown {
  /** seconds left, 0 when idle */
  readonly state: { issend: number; hassend: number };
  start(): void;
  stop(): void;
}

export function createCodeCountdown(clock: Clock): CodeCountdown {
  const state = reactive({ issend: 0, hassend: 1 });
  let timers: unknown[] = [];
  const stop = () => {
    for (const t of timers) clock.clearTimeout(t);
    timers = [];
  };
  return {
    state,
    start() {
      stop();
      state.hassend = 0;
      state.issend = COUNTDOWN_SECONDS;
      // one timer per second rather than an interval: the Clock port has only timeouts, and
      // fixed offsets from the request cannot drift
      for (let i = 1; i <= COUNTDOWN_SECONDS; i++) {
        timers.push(
          clock.setTimeout(() => {
            state.issend = COUNTDOWN_SECONDS - i;
            if (i === COUNTDOWN_SECONDS) state.hassend = 1;
          }, i * 1000),
        );
      }
    },
    stop() {
      stop();
      state.issend = 0;
      state.hassend = 1;
    },
  };
}
