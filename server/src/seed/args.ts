/** N of "--posts N", or 0 */
export function bulkPostsOption(args: string[]): number {
  // Only the first --posts counts; one with nothing after it is refused below.
  const at = args.indexOf('--posts');
  if (at === -1) return 0;
  const text = args[at + 1] ?? '';
  if (!/^\d{1,9}$/.test(text)) throw new Error(`--posts must be a number of posts, not "${text}"`);
  return Number(text);
}
