import { scryptSync } from 'node:crypto';

import { hashToken } from '../src/passwords';
import { openDatabase } from '../src/store/sqlite/database';
import { seedData } from '../src/store/sqlite/seed_data';

export const BENCH_PASSWORD = 'bench-password';
export const OLD_PASSWORD = 'old-cost-password';
export const WIDE_FOLLOWS = 130_000;
export const OLD_USERS = 5;

const WORDS = (
  'de que não para com uma os no se na por mais as dos como mas foi ao ele das tem à seu sua ou ' +
  'ser quando muito há nos já está eu também só pelo pela até isso ela entre era depois sem ' +
  'mesmo aos ter seus quem nas me esse eles estão você tinha foram essa num nem suas meu às ' +
  'minha têm numa pelos elas havia seja qual será nós tenho lhe deles essas esses pelas este ' +
  'fosse dele tu te vocês vos lhes meus minhas teu tua teus tuas nosso nossa nossos nossas dia ' +
  'cidade praia café trabalho amigos música livro hoje amanhã sempre nunca tempo casa rua noite'
).split(' ');

/** texts of some hundred characters, made of common words, as people write */
function messages(count: number): string[] {
  let state = 7;
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, () => {
    const words: string[] = [];
    const length = 20 + Math.floor(next() * 60);
    for (let i = 0; i < length; i++) words.push(WORDS[Math.floor(next() * WORDS.length)]);
    return words.join(' ');
  });
}

/** a search of common words in an order no post has, `characters` long, encoded for a URL */
export function wordySearch(characters: number): string {
  let text = '';
  for (let i = 0; text.length < characters; i++) text += `${WORDS[(i * 37) % WORDS.length]} `;
  return encodeURIComponent(text.slice(0, characters));
}

/** a session token stored for the account "old{n}" */
export const oldToken = (n: number) => `bench-old-session-${n}`;

/** a hash at a lower cost than today's, as an account from long ago has */
function oldHash(password: string): string {
  const salt = Buffer.from('bench-salt-16byt');
  const key = scryptSync(password, salt, 64, { N: 2 ** 14, r: 8, p: 1 });
  return ['scrypt', 2 ** 14, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * 100,000 posts over 1,000 users "user1".., an account "wide" that follows
 * 130,000 others who wrote one short post each, and accounts "old1".. whose hashes are of an older cost,
 * each with a stored session.
 */
export async function fillBenchDatabase(file: string): Promise<void> {
  const db = openDatabase(file);
  try {
    await seedData(db, {
      users: 1_000,
      posts: 100_000,
      password: BENCH_PASSWORD,
      replyShare: 0.1,
      likesPerPost: 1,
      followsPerUser: 50,
      messages: messages(2_000),
    });
    const [{ password_hash: hash }] = db
      .prepare<[], { password_hash: string }>('SELECT password_hash FROM users LIMIT 1')
      .all();
    const insertUser = db.prepare(`INSERT INTO users
      (login, name, login_folded, login_search, name_search, password_hash, picture_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, NULL, 0)`);
    const follow = db.prepare(
      'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)',
    );
    const post = db.prepare(`INSERT INTO posts
      (user_id, post_id, message, message_search, created_at) VALUES (?, NULL, 'oi', 'oi', 0)`);
    const session = db.prepare(`INSERT INTO sessions
      (user_id, token_hash, ip, created_at, last_used_at) VALUES (?, ?, '127.0.0.1', ?, ?)`);
    db.transaction(() => {
      const wide = Number(
        insertUser.run('wide', 'Wide', 'wide', 'wide', 'wide', hash).lastInsertRowid,
      );
      for (let i = 0; i < WIDE_FOLLOWS; i++) {
        const id = insertUser.run(`f${i}`, 'F', `f${i}`, `f${i}`, 'f', hash).lastInsertRowid;
        follow.run(wide, id);
        post.run(id);
      }
      const old = oldHash(OLD_PASSWORD);
      for (let n = 1; n <= OLD_USERS; n++) {
        const id = insertUser.run(
          `old${n}`,
          'Old',
          `old${n}`,
          `old${n}`,
          'old',
          old,
        ).lastInsertRowid;
        session.run(id, hashToken(oldToken(n)), Date.now(), Date.now());
      }
    })();
  } finally {
    db.close();
  }
}
