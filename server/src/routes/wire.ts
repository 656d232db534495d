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
    created_at: post.createdAt.toISOString(),
    likes_number: post.likes,
    replies_number: post.replies,
    you_liked: post.youLiked,
  };
}
