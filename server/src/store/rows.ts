// The records the store hands out: plain values whatever the engine, so the
// routes shape the wire form from them alone.

export interface UserRow {
  id: number;
  login: string;
  name: string;
  passwordHash: string;
  /** counts the password's changes; a session opened with an older one is refused */
  passwordGeneration: number;
  pictureId: number | null;
}

/** a user as the caller sees them: counts and the relations to the caller */
export interface UserViewRow {
  id: number;
  login: string;
  name: string;
  pictureId: number | null;
  followers: number;
  following: number;
  youFollow: boolean;
  followsYou: boolean;
}

/** a post as the caller sees it */
export interface PostViewRow {
  id: number;
  /** the post this one answers */
  replyTo: number | null;
  author: UserViewRow;
  message: string;
  createdAt: Date;
  likes: number;
  replies: number;
  youLiked: boolean;
}

export interface PictureRow {
  contentType: string;
  data: Buffer;
}
