import { wordGrams } from '../search_text';
import type { Db } from './database';

// The grams index (posts_pairs) takes each gram as one token of its ASCII
// tokenizer: the gram's UTF-8 bytes in lowercase hexadecimal, which no
// tokenizer splits or folds, and no query syntax reads as anything but a word.
const token = (gram: string) => Buffer.from(gram).toString('hex');

/** the grams as the index's tokens, space-separated */
export const gramTokens = (grams: string[]): string => grams.map(token).join(' ');

/** the grams as the index's query: a post holding every one of them */
export const gramQuery = (grams: string[]): string => grams.map((g) => `"${token(g)}"`).join(' ');

/**
 * Registers word_gram_tokens(text) on the connection: the triggers that keep
 * posts_pairs fill it through it, so every connection that writes posts needs it.
 */
export function addWordGrams(db: Db): void {
  db.function('word_gram_tokens', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? gramTokens(wordGrams(text)) : null,
  );
}

const FILL_BATCH = 10_000;

/**
 * Ends a bulk load: each search index is merged into one segment. Filled a
 * batch at a time, an index is left in many, and a search then reads each
 * term's list once per segment.
 */
export function optimizeSearch(db: Db): void {
  db.exec(`
    INSERT INTO posts_search(posts_search) VALUES ('optimize');
    INSERT INTO posts_pairs(posts_pairs) VALUES ('optimize');
  `);
}

// The grams index holds the same posts as the trigram index, only their
// grams, without places (detail = none): a search asks only which posts
// hold them all.
export function addGramsIndex(db: Db): void {
  db.exec(`
    CREATE VIRTUAL TABLE posts_pairs USING fts5(
      grams, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii'
    );
    CREATE TRIGGER posts_pairs_insert AFTER INSERT ON posts WHEN new.post_id IS NULL BEGIN
      INSERT INTO posts_pairs(rowid, grams) VALUES (new.id, word_gram_tokens(new.message_search));
    END;
    CREATE TRIGGER posts_pairs_delete AFTER DELETE ON posts WHEN old.post_id IS NULL BEGIN
      DELETE FROM posts_pairs WHERE rowid = old.id;
    END;
    CREATE TRIGGER posts_pairs_update AFTER UPDATE OF message_search ON posts
      WHEN new.post_id IS NULL BEGIN
      DELETE FROM posts_pairs WHERE rowid = old.id;
      INSERT INTO posts_pairs(rowid, grams) VALUES (new.id, word_gram_tokens(new.message_search));
    END;
  `);
  const fill = db.prepare<[number, number]>(
    `INSERT INTO posts_pairs(rowid, grams)
      SELECT id, word_gram_tokens(message_search) FROM posts
      WHERE post_id IS NULL AND id > ? AND id <= ?`,
  );
  const last = db.prepare('SELECT max(id) FROM posts').pluck().get() as number | null;
  for (let after = 0; after < (last ?? 0); after += FILL_BATCH) fill.run(after, after + FILL_BATCH);
  optimizeSearch(db);
}
