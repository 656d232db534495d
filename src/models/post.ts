import {
  asObject,
  booleanOr,
  int64Or,
  type JsonObject,
  type JsonValue,
  optionalInt64,
  requiredString,
} from '../http/json';
import { parseDateTime } from './date_time';
import { User } from './user';

/** The feed's two kinds. */
export enum FeedType {
  all,
  following,
}

export type PostFields = Partial<Omit<Post, 'toJson'>>;

/** One post of the network, or a reply to one. */
export class Post {
  id?: bigint;
  /** The id of the post that this one replies to. */
  postId?: bigint;
  user?: User;
  message: string;
  createdAt?: Date;
  likesNumber: bigint;
  repliesNumber: bigint;
  youLiked: boolean;

  constructor(fields: PostFields = {}) {
    this.id = fields.id;
    this.postId = fields.postId;
    this.user = fields.user;
    this.message = fields.message ?? '';
    this.createdAt = fields.createdAt;
    this.likesNumber = fields.likesNumber ?? 0n;
    this.repliesNumber = fields.repliesNumber ?? 0n;
    this.youLiked = fields.youLiked ?? false;
  }

  static fromJson(json: JsonValue): Post {
    const object = asObject(json, 'A post');
    const user = object.get('user');
    return new Post({
      id: optionalInt64(object, 'id'),
      postId: optionalInt64(object, 'post_id'),
      user:
        user === undefined || user === null
          ? undefined
          : User.fromJson(asObject(user, 'The "user" of a post')),
      message: requiredString(object, 'message'),
      createdAt: parseDateTime(requiredString(object, 'created_at')),
      likesNumber: int64Or(object, 'likes_number', 0n),
      repliesNumber: int64Or(object, 'replies_number', 0n),
      youLiked: booleanOr(object, 'you_liked', false),
    });
  }

  /** What a new post or reply sends: the text and the answered post, nothing else. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['message', this.message],
      ['post_id', this.postId ?? null],
    ]);
  }
}
