// What the two composing screens tell each other outside the stores: whether the editor is being
// shown again because the member came back from tagging (its stickers and filter stay), rather
// than for a new post (everything starts over).
import type { Clock } from '../../core/ports';
let backFromTagging = false;

export function markBackFromTagging(): void {
  backFromTagging = true;
}

/** Reads and clears the mark. */
export function takeBackFromTagging(): boolean {
  const was = backFromTagging;
  backFromTagging = false;
  return was;
}

/** The voice note of the post being composed, where the platform's recorder keeps it. */
export function voiceFile(
  kind: 'android' | 'ios' | 'web',
  dirs: { externalRoot: string; temp: string },
): { folder: string; name: string } {
  return kind === 'ios'
    ? { folder: dirs.temp, name: 'zultest.wav' }
    : { folder: dirs.externalRoot + 'zulmira', name: 'zultest.mp3' };
}

export function joinFile(f: { folder: string; name: string }): string {
  return f.folder.endsWith('/') ? f.folder + f.name : f.folder + '/' + f.name;
}

/** Milliseconds rounded down to whole seconds, the cache-busting stamp of photo addresses. */
export function stampOf(now: number): number {
  return Math.floor(now / 1000) * 1000;
}

/** Runs `fn` once calls have rested for `ms`; `cancel` drops a waiting run. */
export function restingCall(clock: Clock, ms: number, fn: () => void): { call(): void; cancel(): void } {
  let timer: unknown = null;
  const cancel = () => {
    if (timer) clock.clearTimeout(timer);
    timer = null;
  };
  return {
    call() {
      cancel();
      timer = clock.setTimeout(() => {
        timer = null;
        fn();
      }, ms);
    },
    cancel,
  };
}
