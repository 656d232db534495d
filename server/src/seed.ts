import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

import { fold, openDatabase } from './db';
import { DEFAULT_DATABASE } from './paths';
import { hashPassword } from './security';

// Demo data on request only: a few people who follow, post, reply and like.
const PEOPLE = [
  ['ana', 'Ana Souza'],
  ['bruno', 'Bruno Lima'],
  ['carla', 'Carla Mendes'],
  ['diego', 'Diego Rocha'],
  ['elisa', 'Elisa Costa'],
] as const;

const POSTS: [author: number, message: string, repliesTo?: number][] = [
  [0, 'Primeiro dia no Virelo!'],
  [1, 'Alguém recomenda um livro bom para o fim de semana?'],
  [2, 'Li "Dom Casmurro" de novo. Capitu continua um mistério.', 1],
  [3, 'Café passado na hora é outra coisa.'],
  [4, 'Resenha de hoje: o filme é longo, mas vale cada minuto.'],
  [0, 'Concordo, café coado é o melhor.', 3],
  [1, 'Bem-vinda, Ana!', 0],
  [2, 'Caminhada no parque ao pôr do sol.'],
  [3, 'Qual filme?', 4],
  [4, 'Ouvindo bossa nova enquanto trabalho.'],
];

async function main(): Promise<void> {
  const database = process.env.DATABASE || DEFAULT_DATABASE;
  if (database !== ':memory:') mkdirSync(path.dirname(path.resolve(database)), { recursive: true });
  const db = openDatabase(database);
  const taken = db
    .prepare(`SELECT login FROM users WHERE login IN (${PEOPLE.map(() => '?').join(', ')})`)
    .all(...PEOPLE.map(([login]) => login)) as { login: string }[];
  if (taken.length > 0) {
    console.error(
      `Already seeded: ${taken.map((row) => row.login).join(', ')} exist in ${database}.`,
    );
    db.close();
    process.exit(1);
  }

  const password = randomBytes(9).toString('base64url');
  const passwordHashes = await Promise.all(PEOPLE.map(() => hashPassword(password)));
  db.transaction(() => {
    const now = Date.now();
    const userIds = PEOPLE.map(([login, name], i) =>
      Number(
        db
          .prepare(
            `INSERT INTO users
            (login, name, login_folded, name_folded, password_hash, picture_id, created_at)
            VALUES (?, ?, ?, ?, ?, NULL, ?)`,
          )
          .run(login, name, fold(login), fold(name), passwordHashes[i], now).lastInsertRowid,
      ),
    );
    const postIds: number[] = [];
    POSTS.forEach(([author, message, repliesTo], i) => {
      const result = db
        .prepare(
          `INSERT INTO posts (user_id, post_id, message, message_folded, created_at)
          VALUES (?, ?, ?, ?, ?)`,
        )
        .run(
          userIds[author],
          repliesTo === undefined ? null : postIds[repliesTo],
          message,
          fold(message),
          now - (POSTS.length - i) * 60_000,
        );
      postIds.push(Number(result.lastInsertRowid));
    });
    const follow = db.prepare(
      'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
    );
    const like = db.prepare('INSERT INTO likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    userIds.forEach((id, i) => {
      follow.run(id, userIds[(i + 1) % userIds.length], now);
      follow.run(id, userIds[(i + 2) % userIds.length], now);
      like.run(postIds[(i * 3) % postIds.length], id, now);
      like.run(postIds[(i * 3 + 1) % postIds.length], id, now);
    });
  })();
  db.close();

  console.log(`Seeded ${database}`);
  console.log(`Users: ${PEOPLE.map(([login]) => login).join(', ')}`);
  console.log(`Password for all of them: ${password}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
