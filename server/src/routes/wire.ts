import { type Static, type TSchema, Type } from 'typebox';

import type { PostViewRow, UserViewRow } from '../store/rows';

// The JSON records the client reads. Each is a response schema too, so
// Fastify writes the keys in the order given here, which is the order the
// client reads them in, and nothing else.

// A list of types rather than anyOf: the serializer checks a list inline,
// while anyOf makes it build a schema validator on a route's first answer,
// which held the event loop for about 50 ms.
const Nullable = <T>(type: 'string' | 'integer') => Type.Unsafe<T | null>({ type: [type, 'null'] });

export const UserSchema = Type.Object({
  login: Type.String(),
  name: Type.String(),
  profile_image: Nullable<string>('string'),
  followers_number: Type.Integer(),
  following_number: Type.Integer(),
  you_follow: Type.Boolean(),
  follows_you: Type.Boolean(),
});
export type UserJson = Static<typeof UserSchema>;

export const PostSchema = Type.Object({
  id: Type.Integer(),
  post_id: Nullable<number>('integer'),
  user: UserSchema,
  message: Type.String(),
  created_at: Type.String(),
  likes_number: Type.Integer(),
  replies_number: Type.Integer(),
  you_liked: Type.Boolean(),
});
export type PostJson = Static<typeof PostSchema>;

export const SessionSchema = Type.Object({
  token: Type.String(),
  user_login: Type.String(),
  ip: Type.String(),
});
export type SessionJson = Static<typeof SessionSchema>;

export const FollowerSchema = Type.Object({ follower_login: Type.String() });

export const LikeSchema = Type.Object({ post_id: Type.Integer(), user_login: Type.String() });

/** a 204 answer has no body at all */
export const NoBody = Type.Unsafe<undefined>({});

/** a picture goes out as its stored bytes, never serialized */
export const PictureBytes = Type.Unsafe<Buffer>({});

/** field name -> messages, keys in the order the refusal wrote them */
export const ErrorBody = Type.Record(Type.String(), Type.Array(Type.String()));

/** a route's answers: its own on success, the error body on any failure */
export function answers<T extends Record<number, TSchema>>(success: T) {
  return { ...success, '4xx': ErrorBody, '5xx': ErrorBody };
}

const MS_PER_DAY = 86_400_000;
// Beyond this (the year 10000) the standard form changes; Date's own is used.
const LAST_FOUR_DIGIT_YEAR_MS = 253_402_300_800_000;
const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/**
 * What Date's toISOString gives, in under half its time: a feed page formats
 * twenty of these. Days to a civil date as in Howard Hinnant's algorithm.
 */
export function isoTime(ms: number): string {
  if (!(ms >= 0 && ms < LAST_FOUR_DIGIT_YEAR_MS && Number.isInteger(ms))) {
    return new Date(ms).toISOString();
  }
  const days = Math.floor(ms / MS_PER_DAY);
  const day = ms - days * MS_PER_DAY;
  // days since 0000-03-01, so a leap day ends its year
  const since = days + 719_468;
  const era = Math.floor(since / 146_097);
  const ofEra = since - era * 146_097;
  const yearOfEra = Math.floor(
    (ofEra - Math.floor(ofEra / 1460) + Math.floor(ofEra / 36_524) - Math.floor(ofEra / 146_096)) /
      365,
  );
  const ofYear =
    ofEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * ofYear + 2) / 153);
  const date = ofYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(day / 3_600_000);
  const minutes = Math.floor(day / 60_000) % 60;
  const seconds = Math.floor(day / 1000) % 60;
  const millis = day % 1000;
  return (
    `${String(year).padStart(4, '0')}-${two(month)}-${two(date)}T${two(hours)}:${two(minutes)}:` +
    `${two(seconds)}.${String(millis).padStart(3, '0')}Z`
  );
}

/** a picture's address: the origin the caller reached, or the public one */
function pictureUrl(pictureId: number | null, origin: string): string | null {
  return pictureId === null ? null : `${origin}/pictures/${pictureId}`;
}

export function toUserJson(user: UserViewRow, origin: string): UserJson {
  return {
    login: user.login,
    name: user.name,
    profile_image: pictureUrl(user.pictureId, origin),
    followers_number: user.followers,
    following_number: user.following,
    you_follow: user.youFollow,
    follows_you: user.followsYou,
  };
}

export function toPostJson(post: PostViewRow, origin: string): PostJson {
  return {
    id: post.id,
    post_id: post.replyTo,
    user: toUserJson(post.author, origin),
    message: post.message,
    created_at: isoTime(post.createdAt.getTime()),
    likes_number: post.likes,
    replies_number: post.replies,
    you_liked: post.youLiked,
  };
}
