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

/** the form search matching runs on; folding it again changes nothing */
export function foldForSearch(text: string): string {
  // Case changes can bring marks of their own ("İ" lowers to "i" and a dot),
  // so they are dropped once more; composing again keeps Hangul syllables whole.
  return withoutAccents(caseFold(withoutAccents(text))).normalize('NFC');
}

/** the key a login is compared by */
export function fold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
