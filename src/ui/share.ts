// Sharing a post. Four places share (the detail, the followed feed's cards, the first-generation
// home's cards and the sheet after publishing); each builds one record from the post and the
// member's share texts and hands it to the phone's share facility. Nothing comes back: a cancelled
// or failed share shows nothing and changes nothing.
//
// It lives in ui/ rather than in one feature because the followed feed and the publish screen
// are other features and share exactly the same way.
import type { AppConfig } from '../config';
import type { ServerReply, Ui } from '../core/ports';
import { isOk } from '../core/answers';
import type { ShareSettings, ShareContent } from '../api/records';
import type { ShareBridge } from '../platform/types';

export type { ShareSettings, ShareContent };

export type SharePlace = 'detail' | 'followed' | 'home' | 'published';

/** What holds until the server's share texts arrive (or for good when they never do). */
export function defaultShareSettings(config: Pick<AppConfig, 'SHARE_URL'>): ShareSettings {
  return { shareurl: config.SHARE_URL, sharetitle: 'zul', sharesource: 'zul' };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export interface ShareSettingsSource {
  UserService: { datpicshare(rec: { uid: string | number }): Promise<ServerReply<unknown>> };
}

/**
 * Asks the member's share texts and, on a 1000 answer whose first row is a record, copies them
 * into `settings` (a screen's reactive copy). Any other answer, or none, keeps what was there.
 */
export async function datpicshare(api: ShareSettingsSource, uid: string | number, settings: ShareSettings): Promise<void> {
  let reply: ServerReply<unknown>;
  try {
    reply = await api.UserService.datpicshare({ uid });
  } catch {
    return;
  }
  if (!isOk(reply) || !Array.isArray(reply.result)) return;
  const row: unknown = reply.result[0];
  if (!row || typeof row !== 'object') return;
  const r = row as Record<string, unknown>;
  // a field the server left out keeps the text in force rather than becoming empty
  if (text(r.shareurl)) settings.shareurl = text(r.shareurl);
  if (text(r.sharetitle)) settings.sharetitle = text(r.sharetitle);
  if (text(r.sharesource)) settings.sharesource = text(r.sharesource);
}

export interface SharedPost {
  /** the post's shared picture; missing or '' when it has none */
  fenxiangurl?: string;
  /** the post's photo as this place has it (sharephoto, lsimage, showphoto) */
  photo?: string;
  /** after publishing: the new post's share picture address */
  sharepic?: string;
}

/** The record one place hands over. `url` is always `imagePath`. */
export function shareContent(
  place: SharePlace,
  settings: ShareSettings,
  config: Pick<AppConfig, 'SHARE_URL'>,
  post: SharedPost,
): ShareContent {
  const picture = place === 'published' ? text(post.sharepic) : text(post.fenxiangurl) || text(post.photo);
  const siteUrl = place === 'detail' || place === 'followed' ? config.SHARE_URL : picture;
  return {
    titleUrl: config.SHARE_URL,
    site: 'zulmira',
    siteUrl,
    comment: settings.sharesource,
    imagePath: picture,
    url: picture,
    title: settings.sharetitle,
    text: settings.sharesource,
  };
}

export interface ShareDeps {
  platform: { share: ShareBridge };
  ui: Ui;
}

async function copyText(value: string): Promise<boolean> {
  try {
    const clip = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clip) return false;
    await clip.writeText(value);
    return true;
  } catch {
    return false;
  }
}

async function ownSheet(deps: ShareDeps, content: ShareContent): Promise<void> {
  const link = content.url || content.siteUrl;
  const choice = await deps.ui.actionSheet({ title: content.title || '分享', actions: [{ name: '复制链接' }], cancelText: '取消' });
  if (choice !== 0) return;
  if (await copyText(link)) deps.ui.toast('链接已复制', { position: 'middle', duration: 1000 });
  // where the page may not write the clipboard, show the link so it can be copied by hand
  else await deps.ui.alert({ title: '分享链接', message: link, button: '好的' });
}

/**
 * Hands a record to the phone's share sheet, or, where there is none (a desktop browser), to a
 * sheet of our own that copies the link. Returns at once; the caller's state does not change.
 */
export function myShare(deps: ShareDeps, content: ShareContent): void {
  void (async () => {
    try {
      if (await deps.platform.share.canShare()) {
        await deps.platform.share.share({
          title: content.title,
          text: content.text,
          url: content.url || content.siteUrl,
          imageUrl: content.imagePath,
        });
      } else {
        await ownSheet(deps, content);
      }
    } catch {
      // the share facility's own failure: nothing to tell the member
    }
  })();
}
