/*
 * Starts the server on an in-memory database and a free loopback port, registers one user, logs
 * that user in and prints both answers as raw text. Registration comes first because the log-in
 * needs the account.
 */
import { buildServer } from './src/app';
void (async () => {
  const app = buildServer({ database: ':memory:', logLevel: 'error' });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const h = { 'content-type': 'application/json' };
  console.log(
    await (
      await fetch(`${base}/users`, {
        method: 'POST',
        headers: h,
        body: JSON.stringify({
          login: 'a',
          name: 'A',
          password: 'abcdefgh',
          password_confirmation: 'abcdefgh',
        }),
      })
    ).text(),
  );
  console.log(
    await (
      await fetch(`${base}/sessions`, {
        method: 'POST',
        headers: h,
        body: JSON.stringify({ login: 'a', password: 'abcdefgh' }),
      })
    ).text(),
  );
  await app.close();
})();
