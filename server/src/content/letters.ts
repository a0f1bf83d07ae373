// The letter a tag is filed under in the member's tag history: the pinyin initial for Chinese,
// the letter itself for Latin text, "#" for anything else.
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin');
// The first character, in pinyin order, of each initial (no words start with I, U or V).
const BOUNDS: [string, string][] = [
  ['A', '阿'], ['B', '八'], ['C', '嚓'], ['D', '哒'], ['E', '妸'], ['F', '发'], ['G', '旮'], ['H', '哈'], ['J', '丌'], ['K', '咔'],
  ['L', '垃'], ['M', '妈'], ['N', '拏'], ['O', '噢'], ['P', '妑'], ['Q', '七'], ['R', '呥'], ['S', '仨'], ['T', '他'], ['W', '屲'],
  ['X', '夕'], ['Y', '丫'], ['Z', '帀'],
];

export function initialOf(word: string): string {
  const ch = Array.from(word.trim())[0] ?? '';
  if (/^[a-z]$/i.test(ch)) return ch.toUpperCase();
  if (!/\p{Script=Han}/u.test(ch)) return '#';
  let letter = '#';
  for (const [l, first] of BOUNDS) {
    if (collator.compare(ch, first) >= 0) letter = l;
    else break;
  }
  return letter;
}
