// Two foldings of a text. Logins are told apart without regard to case, in
// every script, so each one is kept beside its login key (`fold`), with
// accents kept: "Angela" and "Ângela" are two people.
//
// People type searches on a phone without accents and in any case, so a
// search and the texts it looks through are both brought to one folded form:
// compatibility decomposition with the accents (nonspacing marks) dropped,
// then full case folding. Spacing marks stay: in Indic scripts they are
// vowels, not accents. The folded copy is computed here, never in SQL, so
// every store engine matches alike.

const NONSPACING_MARKS = /\p{Mn}/gu;

// JavaScript has no case folding of its own. Lower, upper, then lower case
// again gives full case folding ("ß" and "ẞ" become "ss", "ﬁ" is "fi" after
// the decomposition) except for three things, handled here: the final sigma
// that lower case writes at the end of a word, the dotless i that upper case
// would merge with "i", and Cherokee, which ends on the other case but in
// the same classes.
function caseFold(text: string): string {
  return text
    .split('ı')
    .map((part) => part.toLowerCase().toUpperCase().toLowerCase())
    .join('ı')
    .replaceAll('ς', 'σ');
}

const withoutAccents = (text: string): string =>
  text.normalize('NFKD').replace(NONSPACING_MARKS, '');

// The few characters whose compatibility decomposition is longer than four
// characters (U+FDFA is eighteen) stay as they are, so no text folds to more
// than about four times its length: a post of one of them repeated would
// otherwise be stored, indexed and searched eighteen times over.
const LONG_DECOMPOSITIONS =
  /([\u321D\u321E\u327C\u3300\u3302\u3304\u3307\u3313\u3315-\u3317\u3319\u331A\u3320\u3321\u332B\u332D\u332E\u3332\u3334\u3336\u333B\u333D\u3340\u3347\u334A\u334C\u3354\u3356\u33AE\u33AF\uFDFA\uFDFB])/u;

// Case changes can bring marks of their own ("İ" lowers to "i" and a dot),
// so they are dropped once more; composing again keeps Hangul syllables whole.
const foldPart = (text: string): string =>
  withoutAccents(caseFold(withoutAccents(text))).normalize('NFC');

/** the form search matching runs on; folding it again changes nothing */
export function foldForSearch(text: string): string {
  // Split on the long ones, which land at the odd places, kept as they are.
  return text
    .split(LONG_DECOMPOSITIONS)
    .map((part, at) => (at % 2 === 1 ? part : foldPart(part)))
    .join('');
}

/** the key a login is compared by */
export function fold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
