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
