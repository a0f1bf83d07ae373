// Member labels are kept percent-encoded (the screens decode them). The profile editor sends back the
// names it was given, still encoded, joined by "," with a typed label, the whole text encoded again;
// after the one decoding on arrival each part is brought to the same stored form.
import { dec, enc } from '../util/values';

export function normaliseLabels(joined: string): string[] {
  const out: string[] = [];
  for (const part of joined.split(',')) {
    const plain = dec(part).trim();
    // the editor refuses markup; a label with some that gets here anyway is dropped
    if (plain === '' || /[<>]/.test(plain)) continue;
    const stored = enc(plain);
    if (!out.includes(stored)) out.push(stored);
  }
  return out.slice(0, 20);
}
