/*
 * Checks tile copies at two levels. The first group drives createTileCopies on temporary folders,
 * writing photos to disk, making or backfilling copies and then asking which address a list would
 * show. The second starts a whole server, publishes a post and compares the addresses answered by
 * the lists with the one in the detail. A new createTileCopies on the same folder stands for a
 * restarted process, since only what is on disk carries over to it.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './server-kit';
import { DEMO_MEMBER } from './demo/members';
import { landscapeJpeg, SCENES } from './demo/paint';
import { createTileCopies, TILE_WIDTH } from './tiles';

/** a photo as a phone's camera leaves it: larger than any tile */
const PHOTO = landscapeJpeg(SCENES[0]!, 42, 1200);
/** one pixel: no copy can be smaller */
const TINY_PNG = '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0d94e5c0000000049454e44ae426082';

describe('tile copies', () => {
  // The folder and the instance are shared by the cases of this group that do not make their own,
  // and answers are remembered per address, so each photo needs a name of its own.
  const files = mkdtempSync(join(tmpdir(), 'tavoro-tiles-'));
  const tiles = createTileCopies(files, '');
  const put = (rel: string, data: Buffer) => {
    const p = join(files, rel);
    mkdirSync(join(p, '..'), { recursive: true });
    writeFileSync(p, data);
    return p;
  };

  it('makes a small WebP copy of a large photo and answers its address for the photo', async () => {
    const path = put('img/202612/abc.jpg', PHOTO);
    // Asking before the copy exists must not settle the answer: the same question has to give the
    // copy's address once make() is done.
    expect(tiles.tileOf('/files/img/202612/abc.jpg')).toBe('/files/img/202612/abc.jpg');
    const url = await tiles.make(path);
    expect(url).toBe('/files/tiles/img/202612/abc.jpg.webp');
    expect(tiles.tileOf('/files/img/202612/abc.jpg')).toBe(url);
    const copy = readFileSync(join(files, 'tiles', 'img', '202612', 'abc.jpg.webp'));
    const meta = await sharp(copy).metadata();
    // The width is exactly TILE_WIDTH only because the photo is wider than that; a narrower one is
    // not enlarged.
    expect([meta.format, meta.width]).toEqual(['webp', TILE_WIDTH]);
    expect(copy.length).toBeLessThan(PHOTO.length / 2);
    // another process finds the copy on disk
    expect(createTileCopies(files, '').tileOf('/files/img/202612/abc.jpg')).toBe(url);
  });

  // Two ways to end without a copy: the first two make the decoder throw, while the last decodes
  // well but gives a WebP no smaller than the one-pixel PNG.
  it.each([
    ['a file that is no picture', 'img/202612/bad.jpg', Buffer.from('not a jpeg at all')],
    ['a truncated JPEG', 'img/202612/cut.jpg', PHOTO.subarray(0, 400)],
    ['a photo already smaller than its copy would be', 'img/202612/tiny.png', Buffer.from(TINY_PNG, 'hex')],
  ])('keeps the full photo for %s', async (_what, rel, data) => {
    const path = put(rel, data);
    // make() must resolve to null and not reject, so that a bad photo does not fail its caller.
    await expect(tiles.make(path)).resolves.toBeNull();
    expect(tiles.tileOf(`/files/${rel}`)).toBe(`/files/${rel}`);
  });

  // Each address is turned away by a different rule: outside the files address, a step up out of
  // the folder, a copy of its own, and a type that is not among the picture endings.
  it.each(['https://elsewhere.example/p.jpg', '/files/../etc/p.jpg', '/files/tiles/img/x.jpg.webp', '/files/demo/icons/u1.svg', ''])(
    'answers %j as it is',
    (url) => expect(tiles.tileOf(url)).toBe(url),
  );

  // backfill() walks only img and demo/photos, so the photo has to lie in one of them to be found.
  it('backfills photos stored before copies existed, once', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'tavoro-tiles-'));
    mkdirSync(join(fresh, 'demo', 'photos'), { recursive: true });
    writeFileSync(join(fresh, 'demo', 'photos', 'photo01.jpg'), PHOTO);
    const t = createTileCopies(fresh, '');
    expect(await t.backfill()).toEqual({ made: 1, tried: 1 });
    // The copy is now on disk, so the photo is skipped before it counts as tried.
    expect(await t.backfill()).toEqual({ made: 0, tried: 0 });
    expect(t.tileOf('/files/demo/photos/photo01.jpg')).toBe('/files/tiles/demo/photos/photo01.jpg.webp');
  });

  it('does not decode again, on the next start, the photos that have no copy', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'tavoro-tiles-'));
    const put = (rel: string, data: Buffer) => {
      mkdirSync(join(fresh, rel, '..'), { recursive: true });
      writeFileSync(join(fresh, rel), data);
    };
    put('img/202612/good.jpg', PHOTO);
    put('img/202612/bad.jpg', Buffer.from('not a jpeg at all'));
    put('demo/photos/tiny.png', Buffer.from(TINY_PNG, 'hex'));
    // All three are decoded but only good.jpg gets a copy; the other two each leave a mark with
    // the photo's size and time, which the next instance reads.
    expect(await createTileCopies(fresh, '').backfill()).toEqual({ made: 1, tried: 3 });
    // a new process: nothing is left to decode
    expect(await createTileCopies(fresh, '').backfill()).toEqual({ made: 0, tried: 0 });
    // a photo written again under the same name is another photo
    put('img/202612/bad.jpg', PHOTO);
    const next = createTileCopies(fresh, '');
    // Only bad.jpg is tried: its mark no longer matches the new photo's size, while good.jpg has
    // its copy and tiny.png its unchanged mark.
    expect(await next.backfill()).toEqual({ made: 1, tried: 1 });
    expect(next.tileOf('/files/img/202612/bad.jpg')).toBe('/files/tiles/img/202612/bad.jpg.webp');
  });
});

describe('lists and the detail', () => {
  let s: TestServer;
  let token: string;
  const ME = String(DEMO_MEMBER.uid);
  // One server and one sign-in serve both cases below, so the post published by the first is still
  // there in the second.
  beforeAll(async () => {
    s = await startServer();
    token = await s.signIn(DEMO_MEMBER.telnumber, DEMO_MEMBER.password);
  });
  afterAll(() => s.close());

  it('grids and cards answer the tile copy of a new post’s photo, the detail the photo itself', async () => {
    const up = async (imgtype: string) =>
      (
        (await s.upload('zul/show/adduploadfile', { imgtype, shareid: '0', filetype: '0', uid: ME, userid: ME, token }, {
          field: 'file', name: 'file', type: 'image/png', data: PHOTO,
        })).body.result as { picid: number; url: string }
      );
    // The post is given two pictures, uploaded as imgtype 1 and 4. The lists and the detail are
    // expected to show the first, so mixing the two up would fail here.
    const photo = await up('1');
    const composed = await up('4');
    const res = await s.call('zul/show/publishare', {
      lng: '100.2', lat: '25.6', sharedesc: 'x', userid: ME, actid: '0', picid: `null,${photo.picid},${composed.picid}`, sharetitle: '',
      content: encodeURIComponent('{"xmarks":[],"xtags":[]}'),
    }, token);
    const shareid = (res.body.result as { shareid: number }).shareid;
    // Built by hand from the photo's address: /files/img/a.jpg becomes
    // /files/tiles/img/a.jpg.webp.
    const tile = `/files/tiles/${photo.url.slice('/files/'.length)}.webp`;

    // The three lists carry the picture under different names, shareimg, showphoto and lsimage, so
    // each is checked by itself. The second is asked without a token.
    const grid = (await s.call('zul/show/lstrecshowv2', { page: '1', isnew: '1', listnum: '10', uid: ME, currpage: '1', pagesize: '12' }, token)).body.result as Record<string, unknown>[];
    expect(grid.find((r) => r.shareid === shareid)?.shareimg).toBe(tile);
    const cards = (await s.call('zul/show/lstrecshow', { pagenum: '1', listnum: '12', userid: '0' })).body.result as Record<string, unknown>[];
    expect(cards.find((r) => r.shareid === shareid)?.showphoto).toBe(tile);
    const mine = (await s.call('zul/userinit/lstls', { uid: ME, currpage: '1', pagesize: '12' }, token)).body.result as Record<string, unknown>[];
    expect(mine.find((r) => r.shareid === shareid)?.lsimage).toBe(tile);

    const detail = (await s.call('zul/show/datashare', { shareid: String(shareid), userid: ME }, token)).body.result as Record<string, unknown>;
    expect(detail.sharephoto).toBe(photo.url);
    // The address must also lead to a stored copy, not just have the right form.
    expect((await s.app.inject({ method: 'GET', url: tile })).statusCode).toBe(200);
  });

  it('the demo world’s posts have copies from the start', async () => {
    const grid = (await s.call('zul/show/lstrecshowv2', { page: '1', isnew: '1', listnum: '10', uid: ME, currpage: '1', pagesize: '12' }, token)).body.result as Record<string, unknown>[];
    // Without this the loop below would pass on a grid that holds no demo posts at all.
    expect(grid.filter((r) => String(r.shareimg).includes('/demo/')).length).toBeGreaterThan(0);
    for (const r of grid.filter((r) => String(r.shareimg).includes('/demo/'))) expect(r.shareimg).toMatch(/^\/files\/tiles\/demo\/photos\/photo\d+\.jpg\.webp$/);
  });
});
