/*
 * Drives the HTTP client through HttpApi.send against a scripted server, which plays a prepared
 * answer and records the request as it arrived. The groups follow a call in order: framing and
 * token header, URL escaping, the effect of a 401 on the stored token, the time limit, and
 * decoding the answer's bytes into text. TokenStore is shared state between calls, so tests write
 * to it first and read it back afterwards. The time-limit tests mix a faked clock with real
 * network traffic, so they wait for the server before moving the clock. The last group covers how
 * parsed error answers become the message shown to a person.
 */
import { Virelo } from '../src/helpers';
import { decodeBody } from '../src/http/body_text';
import { NO_ANSWER_TEXT, TransportFailure } from '../src/http/failures';
import { type JsonObject, type JsonValue, parseJson } from '../src/http/json';
import { encodeUriReference, percentEncode } from '../src/http/uri_escape';
import { HttpApi, type SendOptions, TokenStore } from '../src/http_api';
import { User } from '../src/models/user';
import { UsersRepository } from '../src/repositories/users_repository';
import { answersBegun, answersBegunSoFar } from './support/requests_in_flight';
import type { ScriptedAnswer } from './support/scripted_server';
import { setUpScriptedServer } from './support/scripted_server_hooks';
import { fakeAppTimers, gate } from './support/waiting';

const server = setUpScriptedServer();

const JSON_TYPE = 'application/json; charset=UTF-8';

describe('request framing', () => {
  // Key order b before a shows that nothing sorts the keys, the bigint 1n must come out as a bare
  // 1, and é checks that the body travels as UTF-8.
  const body: JsonObject = new Map<string, JsonValue>([
    ['b', 1n],
    ['a', 'é'],
  ]);
  // Columns are the method word, the HTTP verb, the options, the expected body and a note that the
  // callback does not take. Without a body option the writing methods send an empty object, while
  // a GET sends nothing even when given one.
  test.each<[string, string, SendOptions, string, string]>([
    ['get', 'GET', {}, '', 'no body on a GET'],
    ['get', 'GET', { body }, '', 'a GET ignores a body'],
    ['post', 'POST', {}, '{}', 'default body'],
    ['patch', 'PATCH', {}, '{}', 'default body'],
    ['put', 'PUT', {}, '{}', 'default body'],
    ['delete', 'DELETE', {}, '{}', 'default body, a DELETE included'],
    ['post', 'POST', { body }, '{"b":1,"a":"é"}', 'body in its key order, as UTF-8'],
  ])('%s sends %s with body %j (%s)', async (method, verb, options, sent) => {
    server.reply({ status: 200 });
    await HttpApi.send('things', method, options);
    const request = server.lastRequest!;
    expect(request.method).toBe(verb);
    expect(request.headers['content-type']).toBe(JSON_TYPE);
    expect(request.text).toBe(sent);
    expect(request.headers['x-session-token']).toBeUndefined();
  });

  // Method words match only in lower case, so 'GET' and 'Post' are refused along with verbs that
  // have no support. 'constructor' is there because a lookup in a plain object would find the
  // inherited property of that name. The rejection value is an empty map, not an Error.
  test.each(['GET', 'Post', 'head', 'options', 'constructor', ''])(
    'the method word %j rejects with an empty map and sends nothing',
    async (method) => {
      await expect(HttpApi.send('things', method)).rejects.toEqual(new Map());
      expect(server.requests).toHaveLength(0);
    },
  );

  // The token changes between calls, so a value cached by the first call would repeat '' three
  // times. With useToken and nothing stored the header is present but empty, unlike calls without
  // useToken, which carry no such header.
  test('the token is read afresh on every call, and sent empty when none is stored', async () => {
    server.on('*', /.*/, { status: 200 });
    await HttpApi.send('a', 'get', { useToken: true });
    await TokenStore.write('first');
    await HttpApi.send('b', 'post', { useToken: true });
    await TokenStore.write('second');
    await HttpApi.send('c', 'delete', { useToken: true });
    expect(server.requests.map((r) => r.headers['x-session-token'])).toEqual([
      '',
      'first',
      'second',
    ]);
  });

  test('a failing token read fails the call before anything is sent', async () => {
    const failure = new Error('keystore unavailable');
    // Only the next read is made to fail, and the finally block puts the real method back even
    // when an assertion throws, so later tests read the real store.
    const read = jest.spyOn(TokenStore, 'read').mockRejectedValueOnce(failure);
    try {
      await expect(HttpApi.send('a', 'get', { useToken: true })).rejects.toBe(failure);
      expect(server.requests).toHaveLength(0);
    } finally {
      read.mockRestore();
    }
  });
});

describe('URL building', () => {
  // Escapes that are already valid stay as they are (%20, %7E), while a lone percent sign becomes
  // %25, so a path that is partly escaped is not escaped twice. Other characters go out as their
  // UTF-8 bytes: é is C3 A9, hence Jos%C3%A9.
  test.each([
    ['sessions/1', '/sessions/1'],
    ['posts/?page=0&feed=1&search=a%20b', '/posts/?page=0&feed=1&search=a%20b'],
    ['users/a b', '/users/a%20b'],
    ['users/José', '/users/Jos%C3%A9'],
    ['users/%7Eana', '/users/%7Eana'],
    ['users/100%', '/users/100%25'],
    ['x?q="<>"', '/x?q=%22%3C%3E%22'],
    ['x/😀', '/x/%F0%9F%98%80'],
    ["x/!$&'()*+,;=:@", "/x/!$&'()*+,;=:@"],
  ])('%j reaches the server as %j', async (path, target) => {
    server.reply({ status: 200 });
    await HttpApi.send(path, 'get');
    expect(server.lastRequest!.path).toBe(target);
  });

  // The # must not turn into %23, or "#top" would become part of the page value in the query.
  test('a fragment stays a fragment and is not sent', async () => {
    server.reply({ status: 200 });
    await HttpApi.send('posts/?page=1#top', 'get');
    expect(server.lastRequest!.path).toBe('/posts/?page=1');
  });

  // In '%41%zz' the first percent sign has two hex digits after it and stays, the second has not
  // and becomes %25. A lone surrogate has no UTF-8 form, so it is encoded as U+FFFD (EF BF BD),
  // where encodeURIComponent would throw.
  test.each([
    ['a b/c', 'a%20b/c'],
    ['%41%zz', '%41%25zz'],
    ['\ud800x', '%EF%BF%BDx'],
    ['[x]{y}|\\^`', '%5Bx%5D%7By%7D%7C%5C%5E%60'],
  ])('encodeUriReference(%j) = %j', (path, encoded) => {
    expect(encodeUriReference(path)).toBe(encoded);
  });

  // Meant for one piece of a URL: separators such as & = / are escaped, and so is every percent
  // sign, so encoding a text twice changes it again. Unlike encodeURIComponent, it also escapes !
  // ' ( ) and *.
  test.each([
    ['abcXYZ019-._~', 'abcXYZ019-._~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['a b&c=d#e?f/g+h%i', 'a%20b%26c%3Dd%23e%3Ff%2Fg%2Bh%25i'],
    ['ção', '%C3%A7%C3%A3o'],
    ['€😀', '%E2%82%AC%F0%9F%98%80'],
    ['', ''],
  ])('percentEncode(%j) = %j', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('the 401 rule', () => {
  // Only the 401 row empties the store, and it does so although this call never sent the token.
  // The call still resolves, so the caller can read the status and the error body.
  test.each([
    [401, undefined],
    [403, 'kept'],
    [200, 'kept'],
  ])('an answer %i leaves the token %j and is handed back', async (status, after) => {
    await TokenStore.write('kept');
    server.reply({ status, json: { token: ['expirado'] } });
    const response = await HttpApi.send('sessions', 'post');
    expect(response.status).toBe(status);
    expect(response.json()).toEqual(new Map([['token', ['expirado']]]));
    expect(await TokenStore.read()).toBe(after);
  });

  test('a transport failure leaves the token alone and rejects with an Error', async () => {
    await TokenStore.write('kept');
    server.reply({ hangUp: true });
    await expect(HttpApi.send('a', 'get', { useToken: true })).rejects.toBeInstanceOf(Error);
    expect(await TokenStore.read()).toBe('kept');
  });
});

describe('the time limit', () => {
  beforeEach(fakeAppTimers);
  afterEach(() => jest.useRealTimers());
  let answersSoFar = 0;
  // The count of begun answers runs on across tests, so each test notes where it starts and waits
  // for a number relative to that.
  beforeEach(() => (answersSoFar = answersBegunSoFar()));

  /** Sends, waits until the server holds the request, and reports how the call ended. */
  async function sendHeld(options: SendOptions = {}) {
    const outcome: { failure?: unknown; answered?: boolean } = {};
    // Both outcomes are handled here, so awaiting call never throws, and an outcome that is still
    // {} means the call is pending.
    const call = HttpApi.send('things', 'post', options).then(
      () => (outcome.answered = true),
      (failure: unknown) => (outcome.failure = failure),
    );
    // The clock may move only once the request has arrived; otherwise faked time could pass before
    // the call is really waiting.
    await server.received(1);
    /** Moves the faked clock on by `ms` and lets what it set off run. */
    const advance = async (ms: number) => {
      await jest.advanceTimersByTimeAsync(ms);
      // Real network callbacks need a turn of the event loop. This works only while setImmediate
      // is not faked, as the promise would otherwise never resolve.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { outcome, call, advance };
  }

  // The last column says how many answers must have begun before the clock moves: none when the
  // head is held back, one when the head goes out and the body stalls.
  test.each<[string, ScriptedAnswer, number]>([
    ['an answer that never begins', { until: new Promise(() => {}) }, 0],
    ['a body that never ends', { status: 200, json: {}, stallBody: true }, 1],
  ])(
    '%s fails after 30 s as a transport failure, and is sent once',
    async (_name, answer, begun) => {
      server.reply(answer);
      const { outcome, call, advance } = await sendHeld();
      await answersBegun(answersSoFar + begun);
      // The call is still pending at 29,999 ms and fails on the next millisecond. The single
      // recorded request shows that a timeout does not trigger a resend.
      await advance(29_999);
      expect(outcome).toEqual({});
      await advance(1);
      await call;
      expect(outcome.failure).toBeInstanceOf(TransportFailure);
      expect((outcome.failure as Error).message).toBe(NO_ANSWER_TEXT);
      expect(server.requests).toHaveLength(1);
    },
  );

  // The head comes at 25,000 ms and the call is still pending 29,999 ms later, 54,999 ms after
  // sending. A single limit for the whole call would have ended it 5,000 ms after the head.
  test('an answer that begins late gets the whole limit again for its body', async () => {
    const head = gate();
    server.reply({ status: 200, json: {}, until: head.opened, stallBody: true });
    const { outcome, call, advance } = await sendHeld();
    await advance(25_000);
    head.open();
    await answersBegun(answersSoFar + 1);
    await advance(29_999);
    expect(outcome).toEqual({});
    await advance(1);
    await call;
    expect((outcome.failure as Error).message).toBe(NO_ANSWER_TEXT);
  });

  // A picture in the user raises the limit from 30 s to 120 s.
  test.each<[string, User, number]>([
    ['a profile edit with a picture', new User({ login: 'ana', imageData: 'AAAA' }), 120_000],
    ['a profile edit without one', new User({ login: 'ana' }), 30_000],
  ])('%s may wait %i ms', async (_name, user, limit) => {
    server.reply({ until: new Promise(() => {}) });
    const outcome: { failure?: unknown } = {};
    const call = new UsersRepository()
      .updateUser(user)
      .catch((failure: unknown) => (outcome.failure = failure));
    await server.received(1);
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome.failure).toBeInstanceOf(TransportFailure);
  });
});

describe('reading an answer body', () => {
  // 0x80 and 0x9f tell true Latin-1 from windows-1252, in which 0x80 is the euro sign; the web's
  // TextDecoder treats the label iso-8859-1 as windows-1252. The closing 0xff makes the bytes
  // invalid as UTF-8.
  const latin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x80, 0x9f, 0xff]);
  const latin1Text = 'caf\u00e9\u0080\u009f\u00ff';

  // UTF-8 is used when the charset names it, or when JSON names none; everything else is read as
  // Latin-1, even JSON labelled utf-16. The 10,000-byte row guards against a long body being cut
  // or garbled when converted.
  test.each<[string, string | undefined, Uint8Array, string]>([
    ['UTF-8 JSON without charset', 'application/json', Buffer.from('"ação"'), '"ação"'],
    ['UTF-8 JSON named', 'application/json; charset=utf-8', Buffer.from('"é"'), '"é"'],
    ['quoted charset', 'text/plain; charset="UTF-8"', Buffer.from('é'), 'é'],
    ['text/plain without charset is Latin-1', 'text/plain', latin1, latin1Text],
    ['no content-type is Latin-1', undefined, latin1, latin1Text],
    [
      'iso-8859-1 byte for byte (not windows-1252)',
      'text/html; charset=ISO-8859-1',
      latin1,
      latin1Text,
    ],
    ['unknown charset on text is Latin-1', 'text/plain; charset=x-unknown', latin1, latin1Text],
    ['us-ascii is read as Latin-1', 'text/plain; charset=us-ascii', latin1, latin1Text],
    [
      'an unknown charset on JSON is Latin-1',
      'application/json; charset=utf-16',
      latin1,
      latin1Text,
    ],
    [
      'an empty charset on JSON names none',
      'application/json; charset=',
      Buffer.from('"é"'),
      '"é"',
    ],
    [
      'a long Latin-1 body is read whole',
      'text/plain',
      Uint8Array.from({ length: 10000 }, (_, i) => i % 256),
      Array.from({ length: 10000 }, (_, i) => String.fromCharCode(i % 256)).join(''),
    ],
  ])('%s', async (_, contentType, bytes, text) => {
    server.reply({
      status: 200,
      headers: contentType ? { 'content-type': contentType } : {},
      body: bytes,
    });
    const response = await HttpApi.send('a', 'get');
    expect(Array.from(response.body)).toEqual(Array.from(bytes));
    expect(response.text()).toBe(text);
  });

  // 0xc3 needs a continuation byte and 0x28 is none, 0xff never occurs in UTF-8, and 0xe2 0x82 is
  // a euro sign missing its last byte. The call itself succeeds; only text() throws.
  test.each([
    ['application/json', [0x22, 0xc3, 0x28, 0x22]],
    ['application/json; charset=utf-8', [0xff]],
    ['text/plain; charset=utf-8', [0xe2, 0x82]],
  ])('invalid UTF-8 in %s fails to read, never a replacement character', async (type, bytes) => {
    server.reply({ status: 200, headers: { 'content-type': type }, body: Uint8Array.from(bytes) });
    const response = await HttpApi.send('a', 'get');
    expect(() => response.text()).toThrow('not valid UTF-8');
  });

  test('JSON without charset keeps a UTF-8 BOM out of the text', () => {
    expect(decodeBody(Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]), 'application/json')).toBe(
      '{}',
    );
  });
});

describe('Virelo.getErrors', () => {
  // Each key gives one line with its values joined by commas, in the order of the answer; a plain
  // object would have moved "2" and "10" to the front. 9007199254740993 is 2^53 + 1, which a
  // double cannot hold, and null is written out where Array.join would leave a gap.
  test.each([
    ['{}', 'Erro!'],
    ['{"login":["a","b"],"name":["c"]}', 'Erro!\nlogin: a, b\nname: c'],
    ['{"z":["last"],"a":["first"]}', 'Erro!\nz: last\na: first'],
    ['{"name":["x"],"10":["ten"],"2":["two"]}', 'Erro!\nname: x\n10: ten\n2: two'],
    ['{"base":[]}', 'Erro!\nbase: '],
    ['{"n":[1, 9007199254740993, true, null]}', 'Erro!\nn: 1, 9007199254740993, true, null'],
  ])('%s gives %j', (body, text) => {
    expect(Virelo.getErrors(parseJson(body) as JsonObject)).toBe(text);
  });

  // A string also has a length and can be iterated, so without a check for a list it could pass
  // and be shown letter by letter.
  test.each(['{"login":"só um texto"}', '{"login":{"a":["b"]}}', '{"login":null}'])(
    'a key that holds no list fails with a type error: %s',
    (body) => {
      expect(() => Virelo.getErrors(parseJson(body) as JsonObject)).toThrow(TypeError);
    },
  );
});
