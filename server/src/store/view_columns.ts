import type { PostViewRow, UserRow, UserViewRow } from './rows';

// The columns both engines' user, session and post queries give, and the
// records made from them. A flag is 0 or 1 from SQLite and a boolean from PostgreSQL.
type Flag = number | boolean;

export interface UserColumns {
  id: number;
  login: string;
  name: string;
  picture_id: number | null;
  followers_number: number;
  following_number: number;
  you_follow: Flag;
  follows_you: Flag;
}

export interface PostColumns extends UserColumns {
  post_id_: number;
  reply_to: number | null;
  message: string;
  created_at: number;
  likes_number: number;
  replies_number: number;
  you_liked: Flag;
}

/** a user's own columns, as the log-in and session checks read them */
export interface UserTableColumns {
  id: number;
  login: string;
  name: string;
  password_hash: string;
  password_generation: number;
  picture_id: number | null;
}

/** a user's own columns beside the last use of the session that named them */
export interface SessionUserColumns extends UserTableColumns {
  last_used_at: number;
}

export function userRow(row: UserTableColumns): UserRow {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    passwordHash: row.password_hash,
    passwordGeneration: row.password_generation,
    pictureId: row.picture_id,
  };
}

const isSet = (flag: Flag): boolean => flag === true || flag === 1;

export function userView(row: UserColumns): UserViewRow {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    pictureId: row.picture_id,
    followers: row.followers_number,
    following: row.following_number,
    youFollow: isSet(row.you_follow),
    followsYou: isSet(row.follows_you),
  };
}

export function postView(row: PostColumns): PostViewRow {
  return {
    id: row.post_id_,
    replyTo: row.reply_to,
    author: userView(row),
    message: row.message,
    createdAt: new Date(row.created_at),
    likes: row.likes_number,
    replies: row.replies_number,
    youLiked: isSet(row.you_liked),
  };
}
