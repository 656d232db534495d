/** `--posts N`: how many posts beyond the demo's own the seed adds (0 without it) */
export function extraPostsOption(args: string[]): number {
  const at = args.indexOf('--posts');
  if (at === -1) return 0;
  const text = args[at + 1] ?? '';
  const count = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(count) || count < 1) {
    throw new Error(`--posts takes a positive whole number, not "${text}"`);
  }
  return count;
}
