// The answer of a picture upload arrives as text; a body that is not a reply reads as a refusal.
import type { ServerReply } from '../../core/ports';
import type { UploadAnswer } from '../../core/rest';

export function uploadReply(answer: UploadAnswer | null | undefined): ServerReply {
  try {
    const r = JSON.parse(answer?.body ?? '') as ServerReply;
    if (r && typeof r === 'object' && r.code !== undefined) return r;
  } catch {
    // fall through
  }
  return { code: -1, message: 'bad answer', result: '' };
}
