// A trigram index finds the texts holding every trigram of a search, then
// each engine checks the trigrams' places or the text itself. A search that
// repeats a trigram ("aaaa…", "abab…") makes that check cost the repeats
// times the places, seconds over a few hundred planted posts; the index is
// asked instead for a stretch of the search without repeats, and the texts
// it finds are checked for the whole by a cheaper means.

/** the longest stretch of the text in which no trigram comes twice */
export function withoutRepeats(q: string): string {
  const characters = [...q];
  const lastAt = new Map<string, number>();
  let best = { from: 0, to: Math.min(3, characters.length) };
  for (let from = 0, at = 0; at + 3 <= characters.length; at++) {
    const gram = characters.slice(at, at + 3).join('');
    from = Math.max(from, (lastAt.get(gram) ?? -1) + 1);
    lastAt.set(gram, at);
    if (at + 3 - from > best.to - best.from) best = { from, to: at + 3 };
  }
  return characters.slice(best.from, best.to).join('');
}

// Word-boundary grams. A search of a few common words ("resenha dia") holds
// only common trigrams, so the trigram index finds every post holding those
// words, and each must be checked. Where a space joins two words, the last
// characters of the one and the first of the next are far rarer together:
// each text is indexed by its grams, (the last 1 to 3 characters of a word)
// space (the first 1 to 3 of the next), counted in code points, and a search
// asks for one gram at each of its spaces, with the most characters it has
// on each side, up to 3. Every text holding the search holds its grams, so
// the posts holding them all are the ones to check for the whole search.
// The PostgreSQL schema computes the same grams in PL/pgSQL; the two must agree.
const GRAM_SIDE = 3;

// Three code points take at most six UTF-16 units.
const lastOf = (word: string) => Array.from(word.slice(-2 * GRAM_SIDE)).slice(-GRAM_SIDE);
const firstOf = (word: string) => Array.from(word.slice(0, 2 * GRAM_SIDE)).slice(0, GRAM_SIDE);

/** at each space between two characters: the last three before it, the first three after, each pair once */
function boundaries(text: string): [string[], string[]][] {
  const words = text.split(' ');
  const pairs = new Map<string, [string[], string[]]>();
  for (let at = 1; at < words.length; at++) {
    if (words[at - 1] === '' || words[at] === '') continue;
    const left = lastOf(words[at - 1]);
    const right = firstOf(words[at]);
    pairs.set(`${left.join('')} ${right.join('')}`, [left, right]);
  }
  return [...pairs.values()];
}

/** every gram a text holds, each once */
export function wordGrams(text: string): string[] {
  const grams = new Set<string>();
  // A long text repeats its word pairs, so each pair is expanded once.
  for (const [left, right] of boundaries(text)) {
    for (let k = 1; k <= left.length; k++) {
      const end = left.slice(-k).join('');
      for (let j = 1; j <= right.length; j++) grams.add(`${end} ${right.slice(0, j).join('')}`);
    }
  }
  return [...grams];
}

/** the grams every text holding the search holds */
export function searchGrams(q: string): string[] {
  return boundaries(q).map(([left, right]) => `${left.join('')} ${right.join('')}`);
}
