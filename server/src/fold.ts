// Logins are told apart without regard to case, in every script, so each
// one is kept beside this key. Searching folds further (search_fold.ts).
export function fold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
