// Search is case-insensitive for every script, not only ASCII, so matching
// runs on a folded copy kept beside each searchable text.
export function fold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
