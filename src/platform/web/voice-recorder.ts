// Voice notes in the browser: the microphone through MediaRecorder. The answer has the shape the
// phones' recorder gives over the bridge (Base64 data), so the audio bridge reads one shape.

import { WebPlugin } from '@capacitor/core';
import type { VoiceRecorderNativePlugin } from '../native';
import { blobToBase64 } from '../blobs';

// in order of preference: what the server and the phones play most widely first
const TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

function pickType(): string | undefined {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return undefined;
  return TYPES.find((t) => MediaRecorder.isTypeSupported(t));
}


export class VoiceRecorderWeb extends WebPlugin implements VoiceRecorderNativePlugin {
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;

  async startRecording(): Promise<void> {
    if (this.recorder) throw new Error('已经在录音');
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      throw this.unavailable('此浏览器不能录音');
    }
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const mimeType = pickType();
    let recorder: MediaRecorder;
    try {
      recorder = mimeType ? new MediaRecorder(stream, { mimeType }) : new MediaRecorder(stream);
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop());
      throw e;
    }
    this.chunks = [];
    recorder.ondataavailable = (ev) => {
      if (ev.data && ev.data.size > 0) this.chunks.push(ev.data);
    };
    this.stream = stream;
    this.recorder = recorder;
    this.startedAt = Date.now();
    recorder.start();
  }

  async stopRecording(): Promise<{ recordDataBase64: string; msDuration: number; mimeType: string }> {
    const recorder = this.recorder;
    if (!recorder) throw new Error('没有在录音');
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    if (recorder.state !== 'inactive') recorder.stop();
    else recorder.onstop?.(new Event('stop'));
    await stopped;
    const msDuration = Date.now() - this.startedAt;
    // the microphone light goes off as soon as the note is taken
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.recorder = null;
    const mimeType = (recorder.mimeType || this.chunks[0]?.type || 'audio/webm').split(';')[0];
    const blob = new Blob(this.chunks, { type: mimeType });
    this.chunks = [];
    return { recordDataBase64: await blobToBase64(blob), msDuration, mimeType };
  }
}
