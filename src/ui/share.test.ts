/*
 * Covers sharing a post from the record that describes it to the sheet that offers it.
 * shareContent builds the record from settings, config and post; datpicshare refreshes the
 * settings from the server; myShare passes the record to the platform's share sheet or falls back
 * to a copy-link sheet. Fakes stand in for the platform and the UI and record what they were asked
 * to show.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { createRecordingUi } from '../shell/fake-context';
import { datpicshare, defaultShareSettings, myShare, shareContent, type SharePlace } from './share';

const config = { SHARE_URL: 'https://tavoro.example/share' };
const settings = { shareurl: 'x', sharetitle: 'T', sharesource: 'S' };

describe('shareContent by place', () => {
  // The last two columns are the expected siteUrl and picture. An empty fenxiangurl counts as
  // missing, so photo takes over; on home and published the siteUrl is the picture itself.
  it.each<[SharePlace, { fenxiangurl?: string; photo?: string; sharepic?: string }, string, string]>([
    ['detail', { fenxiangurl: 'F', photo: 'P' }, config.SHARE_URL, 'F'],
    ['detail', { fenxiangurl: '', photo: 'P' }, config.SHARE_URL, 'P'],
    ['followed', { photo: 'L' }, config.SHARE_URL, 'L'],
    ['home', { fenxiangurl: 'F', photo: 'P' }, 'F', 'F'],
    ['home', { photo: 'P' }, 'P', 'P'],
    ['published', { sharepic: 'N', photo: 'P' }, 'N', 'N'],
  ])('%s with %j: siteUrl %s, picture %s', (place, post, siteUrl, picture) => {
    // The 'x' in settings.shareurl turns up nowhere: titleUrl comes from config. The sharesource
    // text fills both comment and text.
    expect(shareContent(place, settings, config, post)).toEqual({
      titleUrl: config.SHARE_URL,
      site: 'zulmira',
      siteUrl,
      comment: 'S',
      imagePath: picture,
      url: picture,
      title: 'T',
      text: 'S',
    });
  });
});

describe('share texts', () => {
  it('starts from the defaults and takes the first row of a 1000 answer only', async () => {
    const s = defaultShareSettings(config);
    expect(s).toEqual({ shareurl: config.SHARE_URL, sharetitle: 'zul', sharesource: 'zul' });
    // Handed out in order, one per call: a refused code, a rejection, a result that is no list,
    // then a good answer with two rows.
    const answers = [
      Promise.resolve({ code: 1001, message: 'no', result: [{ sharetitle: 'nope' }] }),
      Promise.reject(new Error('offline')),
      Promise.resolve({ code: 1000, message: 'OK', result: 'not rows' }),
      Promise.resolve({ code: 1000, message: 'OK', result: [{ shareurl: 'u', sharetitle: '标题', sharesource: '来源' }, { sharetitle: 'second' }] }),
    ];
    const api = { UserService: { datpicshare: vi.fn(() => answers.shift()!) } };
    // The rejected answer must not escape datpicshare, or this await would throw and end the test.
    for (let i = 0; i < 3; i++) await datpicshare(api, '7', s);
    expect(s.sharetitle).toBe('zul');
    await datpicshare(api, '7', s);
    // The same object is checked throughout, as datpicshare writes the new texts into the settings
    // it is given.
    expect(s).toEqual({ shareurl: 'u', sharetitle: '标题', sharesource: '来源' });
    expect(api.UserService.datpicshare).toHaveBeenCalledWith({ uid: '7' });
  });
});

describe('myShare', () => {
  const content = shareContent('detail', settings, config, { fenxiangurl: 'https://x/f.png' });

  it('hands the record to the share sheet and goes on at once', async () => {
    const platform = createFakePlatform();
    const ui = createRecordingUi();
    expect(myShare({ platform, ui }, content)).toBeUndefined();
    await vi.waitFor(() => expect(platform.share.shared).toHaveLength(1));
    // The sheet gets the record's url, which is the picture, and not its siteUrl.
    expect(platform.share.shared[0]).toEqual({ title: 'T', text: 'S', url: 'https://x/f.png', imageUrl: 'https://x/f.png' });
    expect(ui.shown).toEqual([]);
  });

  it('shows nothing when the share sheet fails', async () => {
    const platform = createFakePlatform();
    platform.share.value = new Error('plug-in failed');
    const ui = createRecordingUi();
    myShare({ platform, ui }, content);
    await vi.waitFor(() => expect(platform.share.shared).toHaveLength(1));
    // The failed call is already recorded by now; one more timer turn lets its rejection be dealt
    // with before checking that nothing was shown.
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.shown).toEqual([]);
  });

  it('offers its own copy-link sheet where there is no share sheet', async () => {
    const platform = createFakePlatform();
    platform.share.available = false;
    const ui = createRecordingUi();
    // Answer 0 picks the sheet's only action, and is set before myShare opens the sheet.
    ui.answerActionSheet(0);
    myShare({ platform, ui }, content);
    // Node has no clipboard the page may write: the link is shown to copy by hand
    await vi.waitFor(() => expect(ui.last('alert')).toMatchObject({ title: '分享链接', text: 'https://x/f.png' }));
    expect(ui.last('actionSheet')?.actions).toEqual(['复制链接']);
    expect(platform.share.shared).toEqual([]);
  });
});
