// Plays a post's voice note from a feed or the detail. One player per screen, so starting one
// note stops any other; a note never plays longer than VOICE_LIMIT_MS, whatever its length,
// because the recorder's limit is the same and longer files are not ours.
import { reactive } from 'vue';
import type { AudioBridge } from '../platform/types';
import type { Clock } from '../core/ports';

export const VOICE_LIMIT_MS = 5000;

export interface VoiceState {
  /** the key of the note playing (a post id), '' when silent */
  playing: string;
}

export interface VoicePlayer {
  readonly state: VoiceState;
  isPlaying(key: string): boolean;
  /** starts the note, or stops it when it is the one playing */
  toggle(key: string, url: string): void;
  stop(): void;
}

export function createVoicePlayer(audio: AudioBridge | null | undefined, clock: Clock): VoicePlayer {
  const state = reactive<VoiceState>({ playing: '' });
  let handle: { stop(): void } | null = null;
  let timer: unknown = null;
  // bumped by every stop, so a late end or timer of an earlier note changes nothing
  let generation = 0;

  function stop(): void {
    generation++;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    const h = handle;
    handle = null;
    state.playing = '';
    if (h) {
      try {
        h.stop();
      } catch {
        // a player that cannot stop has stopped
      }
    }
  }

  function start(key: string, url: string): void {
    const mine = ++generation;
    state.playing = key;
    if (audio && url) {
      try {
        handle = audio.play(url, () => {
          // the note ended by itself; a later note has its own generation
          if (generation === mine) stop();
        });
      } catch {
        handle = null;
      }
    }
    timer = clock.setTimeout(() => {
      timer = null;
      if (generation === mine) stop();
    }, VOICE_LIMIT_MS);
  }

  return {
    state,
    isPlaying: (key) => state.playing !== '' && state.playing === key,
    toggle(key, url) {
      const was = state.playing;
      stop();
      if (was !== key) start(key, url);
    },
    stop,
  };
}
