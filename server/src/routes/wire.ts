import type { PostViewRow, UserViewRow } from '../store/rows';

// The JSON forms the client reads, keys in the client's order.

export interface UserJson {
  login: string;
  name: string;
  profile_image: string | null;
  followers_number: number;
  following_number: number;
  you_follow: boolean;
  follows_you: boolean;
}

export interface PostJson {
  id: number;
  post_id: number | null;
  user: UserJson;
  message: string;
  created_at: string;
  likes_number: number;
  replies_number: number;
  you_liked: boolean;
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
