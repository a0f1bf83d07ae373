// Voice notes: recording through our own VoiceRecorder plug-in (there is no official one; the
// browser build records with MediaRecorder), playback through an HTMLAudioElement, which plays
// remote addresses and, through the webview's local address, files on the phone.

import type { VoiceRecorderNativePlugin } from './native';
import type { AudioBridge, PlatformKind } from './types';
import { base64ToBlob } from './blobs';
import { convertFileSrc } from './native-global';
import { loadOnce } from './load-once';

/** Registered with the first recording; Capacitor's module loads with it. A plug-in is a proxy
 * that answers every name, `then` too, so it travels wrapped. */
export const voiceRecorderPlugin: () => Promise<{ plugin: VoiceRecorderNativePlugin }> = loadOnce(() =>
  import('@capacitor/core').then(({ registerPlugin }) => ({
    plugin: registerPlugin<VoiceRecorderNativePlugin>('VoiceRecorder', {
      web: () => import('./web/voice-recorder').then((m) => new m.VoiceRecorderWeb()),
    }),
  })),
);

const EXT: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
};

export interface AudioBridgeOptions {
  kind: PlatformKind;
  recorder?: VoiceRecorderNativePlugin;
  /** makes a player; tests hand in a fake element */
  createAudio?: (src: string) => HTMLAudioElement;
}

export function createAudioBridge(opts: AudioBridgeOptions): AudioBridge {
  // the recorder itself is never a promise's value (see above)
  const rec = async () => (opts.recorder ? { plugin: opts.recorder } : voiceRecorderPlugin());
  const makeAudio = opts.createAudio ?? ((src: string) => new Audio(src));
  const playable = (url: string) =>
    opts.kind !== 'web' && (url.startsWith('file://') || url.startsWith('/')) ? convertFileSrc(url) : url;

  return {
    startRecording: async () => (await rec()).plugin.startRecording(),

    async stopRecording() {
      const r = await (await rec()).plugin.stopRecording();
      const mimeType = (r.mimeType || 'audio/webm').split(';')[0];
      return {
        blob: base64ToBlob(r.recordDataBase64, mimeType),
        fileName: `zultest.${EXT[mimeType] ?? 'webm'}`,
        mimeType,
        durationMs: r.msDuration,
      };
    },

    play(url, onEnd) {
      const el = makeAudio(playable(url));
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        onEnd?.();
      };
      el.addEventListener('ended', finish);
      // a file that cannot be played ends at once, so the play button does not stay pressed
      el.addEventListener('error', finish);
      void el.play().catch(finish);
      return {
        stop() {
          done = true;
          el.pause();
          el.removeAttribute('src');
          el.load();
        },
      };
    },
  };
}
