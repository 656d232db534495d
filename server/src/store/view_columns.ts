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

/**
 * A post row read as an array of its values, in the order view_sql.ts
 * selects them: a page's twenty rows are then made into records once,
 * where reading them as objects first cost a sixth of a feed page's statement.
 */
export type PostValues = [
  postId: number,
  replyTo: number | null,
  message: string,
  createdAt: number,
  likes: number,
  replies: number,
  youLiked: Flag,
  userId: number,
  login: string,
  name: string,
  pictureId: number | null,
  followers: number,
  following: number,
  youFollow: Flag,
  followsYou: Flag,
];

/** a post of the values first in the row; any after them are another record's */
export function postViewOfValues(values: readonly [...PostValues, ...unknown[]]): PostViewRow {
  return {
    id: values[0],
    replyTo: values[1],
    author: {
      id: values[7],
      login: values[8],
      name: values[9],
      pictureId: values[10],
      followers: values[11],
      following: values[12],
      youFollow: isSet(values[13]),
      followsYou: isSet(values[14]),
    },
    message: values[2],
    createdAt: new Date(values[3]),
    likes: values[4],
    replies: values[5],
    youLiked: isSet(values[6]),
  };
}
