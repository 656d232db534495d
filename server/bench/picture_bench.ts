// What profile pictures cost the people who look at them, and what folding
// finds: 20 authors with 10 MB camera photos post once each; a reader loads
// the feed's page 0 and every picture it names. Also searches typed without
// accents. Not a test: figures only.
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildServer } from '../src/app';
import { bombPng, cameraJpeg, pngDeclaring } from '../tests/picture_samples';

const AUTHORS = 20;
const PASSWORD = 'bench-password';

/**
 * With an even count this takes the upper of the two middle values: index 10 of 20 photos.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const app = buildServer({ database: ':memory:' });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // Returns the status and the unparsed text without judging them, so each caller decides whether
  // a refusal is an error. GET gets no body because fetch rejects one; other methods send {} when
  // none is given.
  const call = async (method: string, path: string, body?: unknown, token = '') => {
    const answer = await fetch(`${base}/${path}`, {
      method,
      headers: { 'content-type': 'application/json; charset=UTF-8', 'x-session-token': token },
      body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
    });
    return { status: answer.status, text: await answer.text() };
  };
  // Registers and logs in at once, giving back the session token. The display name is the login
  // unless one is passed.
  const register = async (login: string, name = login): Promise<string> => {
    const body = { login, name, password: PASSWORD, password_confirmation: PASSWORD };
    const created = await call('POST', 'users', body);
    if (created.status !== 201) throw new Error(`registering ${login}: ${created.text}`);
    const session = await call('POST', 'sessions', { login, password: PASSWORD });
    return (JSON.parse(session.text) as { token: string }).token;
  };

  // One photo serves every author, and it is encoded once, outside the timed part.
  const photo = await cameraJpeg();
  const photoText = photo.toString('base64');
  console.log(`camera photo: 4000 x 3000 JPEG with EXIF and GPS, ${photo.length} bytes`);

  const storeMs: number[] = [];
  const tokens: string[] = [];
  // Done before the delay monitor is enabled, so the cost of registering and logging in stays out
  // of its figures.
  for (let i = 0; i < AUTHORS; i++) tokens.push(await register(`author${i}`));
  // How long the event loop (every other request) waits while photos are stored.
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  for (let i = 0; i < AUTHORS; i++) {
    const token = tokens[i];
    // The timed span is the whole request, from serialising the body to reading the answer. The
    // post that follows is outside it, though still under the delay monitor.
    const started = performance.now();
    const saved = await call(
      'PATCH',
      'users/me',
      { name: `Author ${i}`, image_data: photoText },
      token,
    );
    storeMs.push(performance.now() - started);
    if (saved.status !== 200)
      throw new Error(`picture of author${i}: ${saved.status} ${saved.text}`);
    await call('POST', 'posts', { message: `Resenha ${i}`, post_id: null }, token);
  }
  loopDelay.disable();
  console.log(
    `storing one photo (profile edit over HTTP): median ${median(storeMs).toFixed(0)} ms`,
  );
  // The histogram counts nanoseconds, hence the division by 1e6.
  console.log(
    `event loop delay meanwhile: p99 ${(loopDelay.percentile(99) / 1e6).toFixed(1)} ms, ` +
      `max ${(loopDelay.max / 1e6).toFixed(1)} ms`,
  );

  const reader = await register('reader');
  const feed = await call('GET', 'posts/?page=0&feed=0', undefined, reader);
  const posts = JSON.parse(feed.text) as { user: { profile_image: string | null } }[];
  // The Set drops repeats, so a picture named by several posts is downloaded once, as a client
  // with a cache would do.
  const addresses = [...new Set(posts.map((post) => post.user.profile_image))];
  let pictureBytes = 0;
  let oneType = '';
  for (const address of addresses) {
    if (address === null) continue;
    const answer = await fetch(address);
    // Overwritten for each picture; the type printed below is that of the last one fetched.
    oneType = answer.headers.get('content-type') ?? '';
    pictureBytes += (await answer.arrayBuffer()).byteLength;
  }
  console.log(
    `feed page 0: ${posts.length} posts by ${addresses.length} authors; ` +
      `${feed.text.length} bytes of JSON + ${pictureBytes} bytes of pictures = ` +
      `${feed.text.length + pictureBytes} bytes`,
  );
  console.log(`one served photo: ${pictureBytes / addresses.length} bytes, ${oneType}`);

  // Files that declare far more pixels than they hold.
  for (const [what, file] of [
    ['a 60-megapixel PNG of 170 KB', await bombPng()],
    ['a PNG header declaring 2^31 x 2^31', await pngDeclaring(2 ** 31, 2 ** 31)],
  ] as const) {
    // The status is printed and not checked, because a refusal is a valid outcome here; what
    // counts is how long the server takes to reach it.
    const started = performance.now();
    const answer = await call(
      'PATCH',
      'users/me',
      { name: 'B', image_data: file.toString('base64') },
      reader,
    );
    const ms = performance.now() - started;
    console.log(`${what} (${file.length} bytes): answered ${answer.status} in ${ms.toFixed(1)} ms`);
  }

  // Nine posts with "café", users named with accents; searches typed without.
  const writer = await register('writer');
  // The search lines below print "of 9", so that text must follow this count.
  for (let i = 0; i < 9; i++) {
    await call(
      'POST',
      'posts',
      { message: `Um café ${i} com pão de queijo`, post_id: null },
      writer,
    );
  }
  // The accented name differs from the login here, while the next user has accents in both. Each
  // is the one expected hit of the user searches below.
  await register('jsilva', 'João Silva');
  await register('Ação');
  // Accents and case vary separately, so a line short of 9 shows which kind of folding missed.
  for (const search of ['cafe', 'Café', 'CAFÉ', 'pao de queijo']) {
    const answer = await call(
      'GET',
      `posts/?page=0&feed=0&search=${encodeURIComponent(search)}`,
      undefined,
      reader,
    );
    console.log(
      `  posts search "${search}": ${(JSON.parse(answer.text) as unknown[]).length} of 9`,
    );
  }
  for (const search of ['joao', 'JOÃO', 'acao']) {
    const answer = await call(
      'GET',
      `users/?page=0&search=${encodeURIComponent(search)}`,
      undefined,
      reader,
    );
    console.log(
      `  users search "${search}": ${(JSON.parse(answer.text) as unknown[]).length} of 1`,
    );
  }
  // The server listens in this process, so it has to be closed for the script to end by itself.
  await app.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
