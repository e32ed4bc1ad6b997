// The first user-perceived character of a text. Building an `Intl.Segmenter` costs tens of milliseconds on
// a slow phone, so it is made only for a text whose first character is not whole on its own.

let segmenter: Intl.Segmenter | null | undefined;

function sharedSegmenter(): Intl.Segmenter | null {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null;
  return segmenter;
}

/** a first code point that may join with what follows: a mark, a regional indicator, a Hangul jamo */
const JOINS_ON_ITS_OWN = /^[\p{M}\u{1f1e6}-\u{1f1ff}\u1100-\u11ff]/u;
const MARK = /^\p{M}/u;

/** What may join to the character before it: marks, joiners, variation selectors, skin tones, tags, jamo. */
function joinsBackwards(character: string): boolean {
  if (MARK.test(character)) return true;
  const code = character.codePointAt(0)!;
  return (
    code === 0x200c ||
    code === 0x200d ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    (code >= 0x1f3fb && code <= 0x1f3ff) ||
    (code >= 0xe0020 && code <= 0xe007f) ||
    (code >= 0x1160 && code <= 0x11ff)
  );
}

export function firstGrapheme(text: string): string {
  const [first, second] = Array.from(text.slice(0, 4));
  if (first === undefined) return '';
  const simple = !JOINS_ON_ITS_OWN.test(first) && (second === undefined || !joinsBackwards(second));
  // a CR LF pair is one grapheme too
  if (simple && !(first === '\r' && second === '\n')) return first;
  const whole = sharedSegmenter()?.segment(text)[Symbol.iterator]().next().value?.segment;
  return whole ?? first;
}
