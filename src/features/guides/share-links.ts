// Share cards of a guide's public profile and of a line: the name as the title, the first words of
// the description as the text, the first picture, and a link that opens the page in the app.
import type { AppConfig } from '../../config';
import type { ShareContent } from '../../api/records';

const SUMMARY_MAX = 60;

function summary(text: string): string {
  const t = text.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim();
  return [...t].length > SUMMARY_MAX ? [...t].slice(0, SUMMARY_MAX).join('') + '…' : t;
}

export function pageLink(config: Pick<AppConfig, 'SHARE_URL'>, kind: 'line' | 'guide', id: string): string {
  const base = config.SHARE_URL;
  return base + (base.includes('?') ? '&' : '?') + kind + '=' + encodeURIComponent(id);
}

export function shareCard(
  config: Pick<AppConfig, 'SHARE_URL'>,
  page: { kind: 'line' | 'guide'; id: string; title: string; text: string; picture: string },
): ShareContent {
  const link = pageLink(config, page.kind, page.id);
  return {
    titleUrl: link,
    site: 'zulmira',
    siteUrl: link,
    comment: summary(page.text),
    imagePath: page.picture,
    url: link,
    title: page.title,
    text: summary(page.text),
  };
}
