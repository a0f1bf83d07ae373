/*
 * Runs uploads against a started server and checks both the answer and what is left behind on disk
 * and in the tables. One server and one signed-in member, uid 1001, serve the whole upload suite,
 * so files and rows pile up from test to test and the refusal cases compare counts before and
 * after instead of expecting none. Accepted files are read back through the server: the photo by
 * its address, the voice note through its post, the avatar and background through the profile. The
 * sniff cases at the end call the function directly on short buffers and need no server.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLES, startServer, type TestServer } from './server-kit';
import { DEMO_MEMBER } from './demo/members';
import { sniff } from './uploads';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
});
afterAll(() => s.close());

/**
 * The token is read when this is called, so it must be called inside a test: the it.each tables
 * are built before beforeAll has signed in. That is why those rows hold only the overrides.
 */
const photoFields = (over: Record<string, string> = {}) => ({ imgtype: '1', shareid: '0', filetype: '0', uid: '1001', userid: '1001', token, ...over });
const png = (name = 'file') => ({ field: 'file', name, type: 'image/png', data: SAMPLES.png });

/** every stored upload, temporary ones included */
function storedFiles(): string[] {
  // Walks the files folder and skips anything named demo. A folder that does not exist yet counts
  // as empty, so this also works before the first upload.
  const out: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.name === 'demo') continue;
      if (e.isDirectory()) walk(join(dir, e.name));
      else out.push(join(dir, e.name));
    }
  };
  walk(join(s.dataDir, 'files'));
  return out;
}

describe('uploads', () => {
  it('stores a photo under a name the server makes and serves it back', async () => {
    // The name sent climbs out of the folder on purpose; the address that comes back must be built
    // from six digits and 24 hex characters, with nothing of that name in it.
    const res = await s.upload('zul/show/adduploadfile', photoFields(), png('../../../etc/passwd'));
    expect(res.body.code).toBe(1000);
    const { picid, url } = res.body.result as { picid: number; url: string };
    expect(picid).toBeGreaterThan(0);
    expect(url).toMatch(/^\/files\/img\/\d{6}\/[0-9a-f]{24}\.png$/);
    expect(url).not.toContain('passwd');
    const got = await s.app.inject({ method: 'GET', url });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.rawPayload.equals(SAMPLES.png)).toBe(true);
  });

  // The declared type and the bytes disagree here, and the extension has to follow the bytes.
  it('names the kind by the bytes: a JPEG labelled image/png is kept as .jpg', async () => {
    const res = await s.upload('zul/show/adduploadfile', photoFields(), { field: 'file', name: 'file', type: 'image/png', data: SAMPLES.jpeg });
    expect((res.body.result as { url: string }).url).toMatch(/\.jpg$/);
  });

  // Each row gives the case, the field overrides, the file, the HTTP status and the code in the
  // body. The oversized picture is a real PNG followed by 8 MB of zeros, so it exceeds the limit
  // by the sample's own length and still begins like a picture.
  it.each([
    ['no token', { token: '' }, png(), 401, 4010],
    ["another member's uid", { uid: '1003', userid: '1003' }, png(), 403, 4030],
    ["another member's userid", { userid: '1003' }, png(), 403, 4030],
    ['a page posing as a picture', {}, { field: 'file', name: 'x.png', type: 'image/png', data: SAMPLES.html }, 415, 4150],
    ['a picture sent as text/html', {}, { field: 'file', name: 'x', type: 'text/html', data: SAMPLES.png }, 415, 4150],
    ['the file under another field name', {}, { field: 'photo', name: 'file', type: 'image/png', data: SAMPLES.png }, 400, 4001],
    ['no file at all', {}, null, 400, 4002],
    ['a picture over 8 MB', {}, { field: 'file', name: 'file', type: 'image/png', data: Buffer.concat([SAMPLES.png, Buffer.alloc(8 * 1024 * 1024)]) }, 413, 4130],
  ])('refuses %s and keeps no file', async (_what, over, file, status, code) => {
    // Counted before the request, so a refused upload that left a file or an upload row behind
    // would show up as a difference.
    const before = storedFiles().length;
    const uploads = s.rows('upload');
    const res = await s.upload('zul/show/adduploadfile', photoFields(over), file);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, message: expect.any(String) });
    expect(storedFiles()).toHaveLength(before);
    expect(s.rows('upload')).toBe(uploads);
  });

  it('takes a voice note for the own post only, within 2 MB', async () => {
    // Both queries rely on the demo data holding a post by member 1001 and one by somebody else.
    const own = s.app.tavoro.db.prepare('SELECT shareid FROM share WHERE uid = 1001 LIMIT 1').get() as { shareid: number };
    const other = s.app.tavoro.db.prepare('SELECT shareid FROM share WHERE uid <> 1001 LIMIT 1').get() as { shareid: number };
    const voice = (data = SAMPLES.mp3) => ({ field: 'file', name: 'zultest.mp3', type: 'audio/mp3', data });
    const fields = (shareid: number) => ({ imgtype: '2', shareid: String(shareid), filetype: '1', token });

    // The fields are the same as in the accepted upload below except for the post, so the 403
    // comes from whose post it is.
    expect((await s.upload('zul/show/adduploadfile', fields(other.shareid), voice())).status).toBe(403);
    const big = Buffer.concat([SAMPLES.mp3, Buffer.alloc(2 * 1024 * 1024)]);
    expect((await s.upload('zul/show/adduploadfile', fields(own.shareid), voice(big))).status).toBe(413);

    const ok = await s.upload('zul/show/adduploadfile', fields(own.shareid), voice());
    expect(ok.body.code).toBe(1000);
    // Reads the post back to show that the note was attached to it, not merely stored.
    const detail = await s.call('zul/show/datashare', { shareid: String(own.shareid), userid: '1001' }, token);
    expect((detail.body.result as { voiceurl: string }).voiceurl).toMatch(/^\/files\/audio\/\d{6}\/[0-9a-f]{24}\.mp3$/);
  });

  it('sets the avatar and the background, answering their new addresses', async () => {
    // The two operations expect different file fields, usericonfile and bgimagefile, and both
    // answer a list with one object in it.
    const icon = await s.upload('zul/user/upduicon', { imgtype: '3', shareid: '0', filetype: '0', uid: '1001', userid: '1001', token }, {
      field: 'usericonfile', name: 'zulmiraphoto.png', type: 'image/png', data: SAMPLES.png,
    });
    const iconurl = (icon.body.result as { iconurl: string }[])[0]!.iconurl;
    const bg = await s.upload('zul/user/updimage', { imgtype: '3', shareid: '0', filetype: '0', uid: '1001', userid: '1001', token }, {
      field: 'bgimagefile', name: 'zulmiraphoto.png', type: 'image/png', data: SAMPLES.png,
    });
    const imageurl = (bg.body.result as { imageurl: string }[])[0]!.imageurl;
    const me = await s.call('zul/userinit/datinfo', { uid: '1001', currpage: '1', pagesize: '5' }, token);
    expect((me.body.result as Record<string, unknown>[])[0]).toMatchObject({ uicon: iconurl, bgimage: imageurl });
    // Same token, but the fields name member 1003, so the avatar of another member is refused.
    const other = await s.upload('zul/user/upduicon', { imgtype: '3', uid: '1003', userid: '1003', token }, {
      field: 'usericonfile', name: 'zulmiraphoto.png', type: 'image/png', data: SAMPLES.png,
    });
    expect(other.status).toBe(403);
  });
});

describe('sniff', () => {
  // WebP and WAV both begin with RIFF and differ only from the ninth byte on, and M4A has its ftyp
  // mark after four bytes, so looking at the first four bytes alone would not be enough.
  it.each([
    [SAMPLES.png, 'png'],
    [SAMPLES.jpeg, 'jpg'],
    [Buffer.from('GIF89a......'), 'gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    [Buffer.from('RIFF\0\0\0\0WAVEfmt '), 'wav'],
    [SAMPLES.mp3, 'mp3'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0]), 'webm'],
    [Buffer.from('OggS\0\0\0\0'), 'ogg'],
    [Buffer.from('\0\0\0\x18ftypM4A '), 'm4a'],
  ])('recognises %#', (head, ext) => {
    expect(sniff(head)?.ext).toBe(ext);
  });

  // HTML, SVG and all-zero bytes must give null; SVG is an image format but is refused as well.
  it.each([[SAMPLES.html], [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], [Buffer.alloc(16)]])('refuses %#', (head) => {
    expect(sniff(head)).toBeNull();
  });
});
