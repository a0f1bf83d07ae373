// Sharing a post from the feed screens. The rules (share texts and their defaults, the record by
// place, the hand-over to the share sheet) live in ui/share.ts, because the followed feed and the
// sheet after publishing belong to other features and share the same way; this is the feed's name
// for them.
export { datpicshare, defaultShareSettings, myShare, shareContent } from '../../ui/share';
export type { ShareContent, SharePlace, ShareSettings, SharedPost } from '../../ui/share';
