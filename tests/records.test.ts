/*
 * Pins how server JSON turns into records and how records turn back into JSON. Texts go through
 * the project's own parseJson and stringifyJson, so whole numbers travel as bigint and keep digits
 * that a double would lose. Reading is strict about types: a wrong one throws with the member's
 * name, while optional members may be absent or null. An unreadable date is the exception and
 * gives undefined, which is why parseDateTime has its own tables at the end.
 */
import { type JsonValue, parseJson, stringifyJson } from '../src/http/json';
import { parseDateTime } from '../src/models/date_time';
import { Follower } from '../src/models/follower';
import { FeedType, Post } from '../src/models/post';
import { Session } from '../src/models/session';
import { User } from '../src/models/user';

const USER = '{"login":"ana","name":"Ana"}';
/**
 * Extra members are spliced in after created_at, so the argument starts with a comma, or is empty
 * for the smallest readable post.
 */
const post = (members: string) =>
  parseJson(`{"message":"oi","created_at":"2024-05-06T07:08:09Z"${members}}`);

describe('Post.fromJson', () => {
  test('reads every member', () => {
    // 9007199254740993 is 2^53 + 1, which a double rounds to ...992, so this id shows that no step
    // passes through number. The post_id and likes_number are the two ends of the signed 64-bit
    // range, and the unknown "extra" is ignored.
    const read = Post.fromJson(
      post(
        `,"id":9007199254740993,"post_id":-9223372036854775808,"user":${USER},"likes_number":9223372036854775807,"replies_number":2,"you_liked":true,"extra":[1]`,
      ),
    );
    expect(read).toEqual(
      new Post({
        id: 9007199254740993n,
        postId: -9223372036854775808n,
        user: new User({ login: 'ana', name: 'Ana' }),
        message: 'oi',
        createdAt: new Date(Date.UTC(2024, 4, 6, 7, 8, 9)),
        likesNumber: 9223372036854775807n,
        repliesNumber: 2n,
        youLiked: true,
      }),
    );
  });

  // replies_number is in neither row, so its 0n comes from absence both times; the other optional
  // members are tried absent and null.
  test.each(['', ',"id":null,"post_id":null,"user":null,"likes_number":null,"you_liked":null'])(
    'absent or null members give the defaults: %s',
    (members) => {
      const read = Post.fromJson(post(members));
      expect(read.id).toBeUndefined();
      expect(read.postId).toBeUndefined();
      expect(read.user).toBeUndefined();
      expect([read.likesNumber, read.repliesNumber, read.youLiked]).toEqual([0n, 0n, false]);
    },
  );

  // The first rows tell absent, null and wrong type apart in the message. 1.0 and 1e3 are refused
  // although their values are whole, because the written form counts. The two range rows lie one
  // past each end of the signed 64-bit range.
  test.each([
    ['{"created_at":"2024-01-01"}', '"message" must be a text, got absent'],
    ['{"message":null,"created_at":"2024-01-01"}', '"message" must be a text, got null'],
    ['{"message":5,"created_at":"2024-01-01"}', '"message" must be a text, got the number 5'],
    ['{"message":"oi"}', '"created_at" must be a text, got absent'],
    [post(',"id":1.0'), '"id" must be a whole number'],
    [post(',"id":1e3'), '"id" must be a whole number'],
    [post(',"id":"7"'), '"id" must be a whole number'],
    [post(',"likes_number":9223372036854775808'), 'outside the signed 64-bit range'],
    [post(',"post_id":-9223372036854775809'), 'outside the signed 64-bit range'],
    [post(',"you_liked":1'), '"you_liked" must be true or false'],
    [post(',"you_liked":"true"'), '"you_liked" must be true or false'],
    [post(',"user":"ana"'), 'The "user" of a post must be a JSON object'],
    [post(',"user":[]'), 'The "user" of a post must be a JSON object'],
    [post(',"user":{"login":"ana"}'), '"name" must be a text'],
    ['[]', 'A post must be a JSON object'],
  ])('%p fails to read: %s', (json, why) => {
    // Rows about a missing message or date, or about a non-object, can't be built with post() and
    // are given as raw text; the others are parsed already.
    const value: JsonValue = typeof json === 'string' ? parseJson(json) : json;
    // toThrow with a string looks for a part of the message, so a row may give just the telling
    // piece.
    expect(() => Post.fromJson(value)).toThrow(why);
  });

  // Only the content may be unreadable, as with month 13; a created_at that is no text at all
  // still throws.
  test('an unreadable created_at gives no time, not an error', () => {
    for (const text of ['', 'ontem', '2024-13-01']) {
      const members = parseJson(`{"message":"oi","created_at":${JSON.stringify(text)}}`);
      expect(Post.fromJson(members).createdAt).toBeUndefined();
    }
  });

  test('a record built for sending has the documented defaults', () => {
    expect(new Post({ message: 'x' })).toEqual(
      Object.assign(Object.create(Post.prototype), {
        id: undefined,
        postId: undefined,
        user: undefined,
        message: 'x',
        createdAt: undefined,
        likesNumber: 0n,
        repliesNumber: 0n,
        youLiked: false,
      }),
    );
  });
});

describe('Post.toJson', () => {
  // Only message and post_id are sent: the id and likes of the second record are dropped. A post
  // that answers nothing still sends post_id, as an explicit null.
  test.each([
    [new Post({ message: 'novo' }), '{"message":"novo","post_id":null}'],
    [
      new Post({ message: 'resposta', postId: 9007199254740993n, id: 3n, likesNumber: 4n }),
      '{"message":"resposta","post_id":9007199254740993}',
    ],
  ])('%p is sent as %s', (record, text) => {
    expect(stringifyJson(record.toJson())).toBe(text);
  });
});

describe('User', () => {
  // Names are matched by case, so "Login" doesn't overwrite "login", and a password in an answer
  // is not taken into the record.
  test('reads every member and ignores the ones it does not know', () => {
    const read = User.fromJson(
      parseJson(
        '{"login":"ana","name":"Ana","profile_image":"https://x/a.png","followers_number":3,"following_number":9223372036854775807,"you_follow":true,"follows_you":false,"password":"ignored","Login":"x"}',
      ),
    );
    expect(read).toEqual(
      new User({
        login: 'ana',
        name: 'Ana',
        profileImage: 'https://x/a.png',
        followersNumber: 3n,
        followingNumber: 9223372036854775807n,
        youFollow: true,
      }),
    );
    expect(read.password).toBeUndefined();
  });

  test('a new user starts empty', () => {
    const user = new User();
    expect([user.login, user.name, user.followersNumber, user.followingNumber]).toEqual([
      '',
      '',
      0n,
      0n,
    ]);
    expect([user.youFollow, user.followsYou]).toEqual([false, false]);
    expect([user.profileImage, user.imageData, user.password, user.passwordConfirmation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  test.each([
    ['{"name":"Ana"}', '"login" must be a text'],
    ['{"login":"ana","name":1}', '"name" must be a text'],
    ['{"login":"ana","name":"Ana","profile_image":3}', '"profile_image" must be a text or null'],
    ['{"login":"ana","name":"Ana","followers_number":2.5}', '"followers_number" must be a whole'],
    ['{"login":"ana","name":"Ana","follows_you":"no"}', '"follows_you" must be true or false'],
  ])('%s fails to read: %s', (json, why) => {
    expect(() => User.fromJson(parseJson(json))).toThrow(why);
  });

  // Empty passwords are left out, and each of the two fields is judged alone: a confirmation is
  // sent even when the password is empty. image_data is sent when set, while profile_image, the
  // counts and the follow flags are not.
  test.each<[Partial<User>, string]>([
    [{ login: 'ana', name: 'Ana' }, '{"login":"ana","name":"Ana"}'],
    [
      { login: 'ana', name: 'Ana', password: '', imageData: 'iVBO' },
      '{"login":"ana","name":"Ana","image_data":"iVBO"}',
    ],
    [
      { login: 'ana', name: 'Ana', password: '', passwordConfirmation: 'x' },
      '{"login":"ana","name":"Ana","password_confirmation":"x"}',
    ],
    [
      { login: 'ana', name: 'Ana', password: 'x', passwordConfirmation: '' },
      '{"login":"ana","name":"Ana","password":"x"}',
    ],
    [
      {
        login: 'ana',
        name: 'Ana',
        password: 'a',
        passwordConfirmation: 'b',
        profileImage: 'u',
        followersNumber: 9n,
        youFollow: true,
      },
      '{"login":"ana","name":"Ana","password":"a","password_confirmation":"b"}',
    ],
  ])('%p is sent as %s', (fields, text) => {
    expect(stringifyJson(new User(fields).toJson())).toBe(text);
  });
});

describe('Session and Follower', () => {
  // user_login and ip are not kept, yet the cases below show that a session without either fails
  // to read.
  test('a session keeps the token only', () => {
    const session = Session.fromJson(parseJson('{"user_login":"ana","token":"t0k","ip":"::1"}'));
    expect(session).toEqual(new Session({ token: 't0k' }));
  });

  test.each([
    ['{"user_login":"ana","token":"t"}', '"ip" must be a text'],
    ['{"token":"t","ip":"::1"}', '"user_login" must be a text'],
    ['{"user_login":"ana","token":null,"ip":"::1"}', '"token" must be a text'],
    ['"t"', 'A session must be a JSON object'],
  ])('the session %s fails to read: %s', (json, why) => {
    expect(() => Session.fromJson(parseJson(json))).toThrow(why);
  });

  test('a follower needs follower_login as a text', () => {
    expect(Follower.fromJson(parseJson('{"follower_login":"ana"}'))).toBeInstanceOf(Follower);
    expect(() => Follower.fromJson(parseJson('{}'))).toThrow('"follower_login" must be a text');
    // Checks the error's class, where the line above checks its text.
    expect(() => Follower.fromJson(parseJson('{"follower_login":1}'))).toThrow(TypeError);
  });

  test('the feed kinds come in their order', () => {
    // The numbers themselves are fixed, so reordering the kinds would break this.
    expect([FeedType.all, FeedType.following]).toEqual([0, 1]);
  });
});

describe('parseDateTime', () => {
  // Date.UTC would turn year 99 into 1999, so the year goes in through setUTCFullYear, which takes
  // it literally. Months are given from 1 and shifted to JavaScript's 0 to 11; time parts left out
  // become 0.
  const utc = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const date = new Date(0);
    date.setUTCFullYear(parts[0], parts[1] - 1, parts[2]);
    date.setUTCHours(parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);
    return date;
  };
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const date = new Date(0);
    date.setFullYear(parts[0], parts[1] - 1, parts[2]);
    // Set after the date, since the zone's offset can depend on the day.
    date.setHours(parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);
    return date;
  };

  // An offset is subtracted to reach UTC: 07:08:09-03:00 is 10:08:09Z, and 01:00+0530 is 19:30 on
  // the day before. Fractions are cut to milliseconds, so .123456 gives 123 and .5 gives 500.
  // Texts with no zone are read as local time, a date alone included.
  test.each<[string, Date]>([
    ['2024-05-06T07:08:09Z', utc(2024, 5, 6, 7, 8, 9)],
    ['2024-05-06 07:08Z', utc(2024, 5, 6, 7, 8)],
    ['2024-05-06T07:08:09.123456Z', utc(2024, 5, 6, 7, 8, 9, 123)],
    ['2024-05-06T07:08:09.5z', utc(2024, 5, 6, 7, 8, 9, 500)],
    ['2024-05-06T07:08:09,25Z', utc(2024, 5, 6, 7, 8, 9, 250)],
    ['2024-05-06T07:08:09-03:00', utc(2024, 5, 6, 10, 8, 9)],
    ['2024-05-06T01:00+0530', utc(2024, 5, 5, 19, 30)],
    ['2024-05-06T01:00+02', utc(2024, 5, 5, 23, 0)],
    ['2024-02-29T23:59:59.999Z', utc(2024, 2, 29, 23, 59, 59, 999)],
    ['0099-01-01T00:00Z', utc(99, 1, 1)],
    ['+012024-01-01T00:00Z', utc(12024, 1, 1)],
    ['2024-05-06', local(2024, 5, 6)],
    ['2024-05-06T07:08', local(2024, 5, 6, 7, 8)],
    ['2024-05-06 07:08:09.01', local(2024, 5, 6, 7, 8, 9, 10)],
    ['0050-06-01T12:00', local(50, 6, 1, 12)],
  ])('%s reads as %s', (text, date) => {
    expect(parseDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // The first rows break the form: one-digit parts, an hour without minutes, a zone after a bare
  // date, a leading space. The later ones are well formed but name no real moment. Date would roll
  // 2023-02-29 over to 1 March, so such parts need a check of their own; 24:00, second 60 and
  // offsets of 24 hours or 60 minutes are refused too.
  test.each([
    '',
    'ontem',
    '2024-5-6',
    '2024/05/06',
    '2024-05-06T',
    '2024-05-06T7:08',
    '2024-05-06T07',
    '2024-05-06Z',
    '2024-05-06T07:08:09.',
    '2024-05-06T07:08:09ZZ',
    ' 2024-05-06',
    '2023-02-29',
    '2024-00-10',
    '2024-04-31',
    '2024-05-06T24:00',
    '2024-05-06T07:60',
    '2024-05-06T07:08:60',
    '2024-05-06T07:08+24:00',
    '2024-05-06T07:08+05:60',
  ])('%j gives no time', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});
