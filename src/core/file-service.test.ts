/*
 * Runs the upload methods over an in-memory file bridge and a scripted responder, then reads back
 * the multipart form the transport received. Each test builds its own setup, so the recorded calls
 * and removed paths start empty. The assertions cover what goes on the wire (fields, token, part
 * name, file name, media type) and what the caller sees when reading, sending or parsing fails.
 */
import { describe, expect, it } from 'vitest';
import { createFileService } from './file-service';
import { json, pipeline, type Responder } from './test-kit';
import type { FilesBridge } from '../platform/types';

/**
 * Reads come from `present` and reject for an unknown path. A removal is only noted in `removed`;
 * the blob stays readable, so tests judge deletion by that list.
 */
function fakeFiles(present: Record<string, Blob>) {
  const removed: string[] = [];
  const files: FilesBridge = {
    readBlob: async (p) => {
      if (!(p in present)) throw new Error('no such file ' + p);
      return present[p];
    },
    writeBlob: async (p) => p,
    remove: async (p) => void removed.push(p),
    saveToAlbum: async () => undefined,
    dirs: { externalRoot: '/ext/', cache: '/cache/', data: '/data/', temp: '/tmp/' },
  };
  return { files, removed };
}

/**
 * The token is set before any upload because the form builder reads it at send time; that is why
 * 'SESSION' turns up in the field checks below.
 */
function setup(respond: Responder = () => json({ code: 1000, message: 'OK', result: { picid: 55 } })) {
  const p = pipeline(respond);
  p.token.set('SESSION');
  const f = fakeFiles({
    '/cache/edited.jpg': new Blob(['JPEGDATA'], { type: 'image/jpeg' }),
    '/ext/zultest.wav': new Blob(['RIFF'], { type: 'audio/wav' }),
  });
  const service = createFileService({ rest: p.rest, files: f.files, token: p.token });
  return { ...p, ...f, service };
}

/**
 * Collects the text parts only, leaving out files; a name appended twice would keep its last
 * value.
 */
function fields(form: FormData): Record<string, string> {
  const out: Record<string, string> = {};
  form.forEach((v, k) => {
    if (typeof v === 'string') out[k] = v;
  });
  return out;
}

function filePart(form: FormData, name: string): File {
  const v = form.get(name);
  if (!(v instanceof File)) throw new Error('no file part ' + name);
  return v;
}

describe('FileService', () => {
  it('sendzulphoto: part "file" as image/png with the post fields and the session token, with progress', async () => {
    const s = setup(async (req) => {
      // The responder reports progress itself, which shows that the callback travels from the
      // service through the REST client to the transport request.
      req.onUploadProgress?.(4, 8);
      return json({ code: 1000, message: 'OK', result: { picid: 55 } });
    });
    const seen: [number, number][] = [];
    const answer = await s.service.sendzulphoto(
      '/cache/edited.jpg',
      7,
      '0',
      '1',
      '/zul/show/adduploadfile',
      'file',
      (a, b) => seen.push([a, b]),
    );
    const req = s.transport.calls[0];
    // The path was passed with a leading slash, which must not double the slash after "api".
    expect(req.url).toBe('http://server.test/api/zul/show/adduploadfile');
    const form = req.body as FormData;
    // Numbers arrive as text, since form fields hold only strings or files: uid 7 becomes '7' and
    // filetype 0 becomes '0'.
    expect(fields(form)).toEqual({
      imgtype: '1',
      shareid: '0',
      filetype: '0',
      uid: '7',
      userid: '7',
      token: 'SESSION',
    });
    const part = filePart(form, 'file');
    // The stored blob is image/jpeg; only its label changes to image/png, the bytes are not
    // converted.
    expect([part.name, part.type, await part.text()]).toEqual(['file', 'image/png', 'JPEGDATA']);
    expect(JSON.parse(answer.body).result.picid).toBe(55);
    expect(seen).toEqual([[4, 8]]);
  });

  it('sendtransvoice: audio/mp3 whatever the recording, no member fields, file deleted after success', async () => {
    const s = setup();
    // '/ext' has no trailing slash, so the join must add one; the member id 7 is accepted but left
    // out of the form.
    await s.service.sendtransvoice('/ext', 'zultest.wav', 7, 321, '2');
    const form = s.transport.calls[0].body as FormData;
    expect(fields(form)).toEqual({ imgtype: '2', shareid: '321', filetype: '1', token: 'SESSION' });
    const part = filePart(form, 'file');
    expect([part.name, part.type]).toEqual(['zultest.wav', 'audio/mp3']);
    expect(s.removed).toEqual(['/ext/zultest.wav']);
  });

  it('sendtransvoice keeps the file when the upload fails, and does not reject', async () => {
    // One responder gives no answer, the other answers with HTTP 500; both must end before the
    // removal step, so the recording is still there for another attempt.
    for (const respond of [() => new Error('offline'), () => ({ status: 500, body: '' })]) {
      const s = setup(respond);
      // Here the folder already ends in a slash, and the promise resolves although the upload
      // failed.
      await expect(s.service.sendtransvoice('/ext/', 'zultest.wav', 7, 321, '2')).resolves.toBeUndefined();
      expect(s.removed).toEqual([]);
    }
  });

  it('sendlocalimg: the part under the given name as "zulmiraphoto.png" with the blob\'s own type; parsed reply', async () => {
    const s = setup(() => json({ code: 1000, message: 'OK', result: [{ iconurl: 'http://f/i.png' }] }));
    const reply = await s.service.sendlocalimg(
      new Blob(['IMG'], { type: 'image/jpeg' }),
      7,
      '0',
      '3',
      'zul/user/upduicon',
      'usericonfile',
    );
    expect(reply.result).toEqual([{ iconurl: 'http://f/i.png' }]);
    const form = s.transport.calls[0].body as FormData;
    expect(fields(form)).toEqual({
      imgtype: '3',
      shareid: '0',
      filetype: '0',
      uid: '7',
      userid: '7',
      token: 'SESSION',
    });
    // Unlike the uploads read from a file, this blob is not relabelled and stays image/jpeg.
    const part = filePart(form, 'usericonfile');
    expect([part.name, part.type]).toEqual(['zulmiraphoto.png', 'image/jpeg']);
  });

  it.each([
    ['no answer', () => new Error('down')],
    ['HTTP error', () => ({ status: 502, body: '' })],
    ['not a reply', () => ({ status: 200, body: '<html>' })],
  ])('sendlocalimg rejects with "error" on %s', async (_n, respond) => {
    const s = setup(respond as Responder);
    // The pattern is anchored, so the message must be exactly "error" with no detail from the
    // underlying failure, which travels as the error's cause.
    await expect(
      s.service.sendlocalimg(new Blob(['x']), 7, '0', '3', 'zul/user/updimage', 'bgimagefile'),
    ).rejects.toThrow(/^error$/);
  });

  it("sendlocalpic: the part name is also the file name; the caller's fields go as they are", async () => {
    const s = setup();
    await s.service.sendlocalpic('/cache/edited.jpg', 'zul/lineapi/addlineimg', 'linepic', {
      uid: '7',
      lineid: 12,
      skip: null,
    });
    const form = s.transport.calls[0].body as FormData;
    // The null field is skipped rather than sent as "null", 12 is sent as '12', and no userid or
    // filetype is added to the caller's fields.
    expect(fields(form)).toEqual({ uid: '7', lineid: '12', token: 'SESSION' });
    const part = filePart(form, 'linepic');
    expect([part.name, part.type]).toEqual(['linepic', 'image/png']);
  });

  it('a file that cannot be read fails the upload before anything is sent', async () => {
    const s = setup();
    await expect(s.service.sendzulphoto('/nowhere.png', 7, '0', '4', 'zul/show/adduploadfile', 'file')).rejects.toThrow(
      /no such file/,
    );
    // The file is read before the form is built, so the bridge's own error reaches the caller and
    // no request goes out.
    expect(s.transport.calls).toHaveLength(0);
  });
});
