/** The rating vocabulary: the five canonical ratings and the words that stand for them. */

/** One of the five canonical ratings. */
export type CanonicalRating = 'very strong' | 'strong' | 'neutral' | 'weak' | 'very weak';

/** Folded form → canonical rating. */
const kSynonyms: ReadonlyMap<string, CanonicalRating> = new Map<string, CanonicalRating>([
  ['verystrong', 'very strong'],
  ['verygood', 'very strong'],
  ['strongbuy', 'very strong'],
  ['strong', 'strong'],
  ['good', 'strong'],
  ['buy', 'strong'],
  ['positive', 'strong'],
  ['neutral', 'neutral'],
  ['hold', 'neutral'],
  ['maintain', 'neutral'],
  ['weak', 'weak'],
  ['bad', 'weak'],
  ['sell', 'weak'],
  ['negative', 'weak'],
  ['veryweak', 'very weak'],
  ['verybad', 'very weak'],
  ['strongsell', 'very weak'],
]);

/** Lower-cased, trimmed, and stripped of every space inside. */
function fold(rating: string): string {
  return rating.toLowerCase().trim().replace(/ /g, '');
}

/** The canonical rating a rating word stands for ("Strong Buy" → "very strong"); null for others. */
export function canonicalRating(rating: string | null | undefined): CanonicalRating | null {
  return kSynonyms.get(fold(typeof rating === 'string' ? rating : '')) ?? null;
}

/**
 * The canonical rating of a rating word; any other text comes back lower-cased and otherwise
 * unchanged (blanks kept, so "N/A" gives "n/a").
 */
export function normalizeRating(rating: string): string {
  const text = typeof rating === 'string' ? rating : rating == null ? '' : String(rating);
  return canonicalRating(text) ?? text.toLowerCase();
}
