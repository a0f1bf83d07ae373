/*
 * Checks the audio bridge with a fake player and a canned recorder, so neither sound nor a plug-in
 * is needed. bridge hands both to createAudioBridge and keeps the players it makes, so a test can
 * fire media events on them and count the calls of the end callback.
 */
import { describe, expect, it } from 'vitest';
import { createAudioBridge } from './audio';

class FakeAudioElement extends EventTarget {
  paused = true;
  constructor(
    public src: string,
    private readonly playResult: Promise<void>,
  ) {
    super();
  }
  play() {
    this.paused = false;
    return this.playResult;
  }
  pause() {
    this.paused = true;
  }
  /**
   * Ignores the attribute name and clears the source, which is enough because stop() removes
   * nothing but `src`.
   */
  removeAttribute() {
    this.src = '';
  }
  load() {}
}

/**
 * Takes a function so that a rejected promise is created just before play() attaches its catch,
 * not while the table of cases is built.
 */
function bridge(playResult: () => Promise<void> = () => Promise.resolve()) {
  const made: FakeAudioElement[] = [];
  const audio = createAudioBridge({
    kind: 'web',
    createAudio: (src) => {
      const el = new FakeAudioElement(src, playResult());
      made.push(el);
      return el as unknown as HTMLAudioElement;
    },
    recorder: {
      startRecording: async () => undefined,
      stopRecording: async () => ({ recordDataBase64: btoa('abc'), msDuration: 5000, mimeType: 'audio/webm;codecs=opus' }),
    },
  });
  return { audio, made };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('audio bridge', () => {
  it.each<[string, (el: FakeAudioElement) => void, (() => Promise<void>) | undefined, number]>([
    ['played to the end', (el) => el.dispatchEvent(new Event('ended')), undefined, 1],
    ['unplayable file', (el) => el.dispatchEvent(new Event('error')), undefined, 1],
    ['refused playback', () => undefined, () => Promise.reject(new Error('NotAllowedError')), 1],
    ['error and end both reported', (el) => (el.dispatchEvent(new Event('error')), el.dispatchEvent(new Event('ended'))), undefined, 1],
  ])('tells the caller once that playback is over: %s', async (_, happen, playResult, ends) => {
    const { audio, made } = bridge(playResult);
    let ended = 0;
    audio.play('https://host/files/v.mp3', () => ended++);
    // Lets a refused play() reach its catch handler before the count is read.
    await tick();
    happen(made[0]);
    expect(ended).toBe(ends);
  });

  // stop() marks the playback as done before it pauses, so an `ended` event that still arrives
  // finds nothing to report.
  it('a stopped playback is silent and reports no end', async () => {
    const { audio, made } = bridge();
    let ended = 0;
    const h = audio.play('https://host/files/v.mp3', () => ended++);
    h.stop();
    made[0].dispatchEvent(new Event('ended'));
    expect([made[0].paused, made[0].src, ended]).toEqual([true, '', 0]);
  });

  it('hands over the recording as a typed blob with a file name to match', async () => {
    const { audio } = bridge();
    await audio.startRecording();
    const r = await audio.stopRecording();
    // The codec part after ";" is cut off before the type is used for the blob and looked up for
    // the extension: "audio/webm;codecs=opus" gives "audio/webm" and "webm".
    expect([r.mimeType, r.fileName, r.durationMs, r.blob.type, await r.blob.text()]).toEqual(['audio/webm', 'zultest.webm', 5000, 'audio/webm', 'abc']);
  });
});
