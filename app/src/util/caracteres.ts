// Lengths of texts that people type, counted as they see them: an emoji, a letter with its accent
// or a flag is one character, however many UTF-16 units or code points it is stored in.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The characters of `text` as a person sees them (grapheme clusters), in order. */
export function caracteresDe(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function contarCaracteres(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The first `limit` characters of `text` as a person sees them. */
export function primerosCaracteres(text: string, limit: number): string {
  return caracteresDe(text).slice(0, limit).join('');
}
