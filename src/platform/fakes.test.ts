/*
 * Drives the fake platform through both its bridge methods and its test controls, then compares
 * the answers with what the fakes recorded. Each case builds its own platform, so call lists,
 * counters and switched states never carry over. The held cases depend on promise order: a request
 * is made, one microtask turn passes, and only then is the answer let go.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fakes';

describe('fake platform', () => {
  it.each([
    ['android', '1', false],
    ['ios', '2', true],
    ['web', '3', false],
  ] as const)('%s: dvtype %s, iOS capture %s', async (kind, dvtype, ios) => {
    const p = createFakePlatform({ kind });
    expect(p.kind).toBe(kind);
    expect((await p.device.identity()).dvtype).toBe(dvtype);
    expect(p.iosCapture !== undefined).toBe(ios);
    expect(p.push).toBeDefined();
    // With push set to false the property is never assigned, so callers have to allow for
    // undefined.
    expect(createFakePlatform({ kind, push: false }).push).toBeUndefined();
  });

  it('push: records what the app asked and delivers nothing while stopped', async () => {
    const { push } = createFakePlatform();
    const got: string[] = [];
    push.onReceiveMessage((m) => got.push(m.message));
    await push.setTags(['guidetest']);
    push.emitMessage('one');
    await push.stopPush();
    // Dropped rather than queued: resumePush() does not replay it, so got ends as 'one', 'two'.
    push.emitMessage('while stopped');
    expect(await push.isPushStopped()).toBe(true);
    await push.resumePush();
    push.emitMessage({ message: 'two', extras: { a: 1 } });
    expect(got).toEqual(['one', 'two']);
    expect([push.stops, push.resumes, push.tags]).toEqual([1, 1, ['guidetest']]);
  });

  it('geolocation can be held to let other things happen first, and refuse', async () => {
    const { geolocation } = createFakePlatform({ position: { coords: { latitude: 30.27, longitude: 120.15 } } });
    geolocation.hold();
    let where: number | undefined;
    const asked = geolocation.currentPosition({ timeout: 10000 }).then((p) => (where = p.coords.latitude));
    // One microtask turn is enough for an unheld request to run its then(), so where staying
    // undefined proves the hold works.
    await Promise.resolve();
    expect([where, geolocation.pending]).toEqual([undefined, 1]);
    geolocation.release();
    await asked;
    expect(where).toBe(30.27);
    // The answer is read from value at request time when nothing is held, so this affects the next
    // call only.
    geolocation.value = new Error('denied');
    await expect(geolocation.currentPosition({ timeout: 1 })).rejects.toThrow('denied');
    // Calls are recorded before the answer is chosen, so the refused request is listed too.
    expect(geolocation.calls).toEqual([{ timeout: 10000 }, { timeout: 1 }]);
  });

  it('app: ready can wait, back presses reach the handlers, exit is recorded', async () => {
    const { app } = createFakePlatform({ readyHeld: true });
    let ready = false;
    void app.ready().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    app.fireReady();
    await Promise.resolve();
    expect(ready).toBe(true);

    let presses = 0;
    const off = app.onBackButton(() => presses++);
    app.pressBack();
    off();
    // The handler is already unsubscribed, so presses stays at 1.
    app.pressBack();
    app.exit();
    expect([presses, app.exited, app.backListeners]).toEqual([1, true, 0]);
  });

  it('files live in memory; audio records a small blob', async () => {
    const { files, audio } = createFakePlatform();
    const path = files.dirs.externalRoot + 'zulmira/zultest.mp3';
    await expect(files.readBlob(path)).rejects.toThrow();
    await audio.startRecording();
    const note = await audio.stopRecording();
    await files.writeBlob(path, note.blob);
    expect((await files.readBlob(path)).size).toBe(note.blob.size);
    await files.remove(path);
    expect(files.has(path)).toBe(false);
    // The first stop cleared the recording flag, so a second one without a new start rejects.
    await expect(audio.stopRecording()).rejects.toThrow();
  });

  it('pay: paid by default, a refusal or cancellation rejects', async () => {
    const { wechatPay } = createFakePlatform();
    const req = { body: '订单号：1', feeType: '1', notifyUrl: 'n', totalFee: '30000', traceId: '11223347', tradeNo: '1' };
    await expect(wechatPay.pay(req)).resolves.toBeUndefined();
    // sendPayReq() still resolves with this code; pay() turns any non-zero code into a rejection.
    wechatPay.payValue = { code: -2 };
    await expect(wechatPay.pay(req)).rejects.toThrow();
    expect(wechatPay.requests.map((r) => r.totalFee)).toEqual(['30000', '30000']);
  });
});
