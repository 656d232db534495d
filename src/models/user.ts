import {
  asObject,
  booleanOr,
  int64Or,
  type JsonObject,
  type JsonValue,
  optionalString,
  requiredString,
} from '../http/json';

export type UserFields = Partial<Omit<User, 'toJson'>>;

/** One account and its public profile. */
export class User {
  login: string;
  name: string;
  profileImage?: string;
  /** A new profile picture to upload, as standard Base64. */
  imageData?: string;
  password?: string;
  passwordConfirmation?: string;
  followersNumber: bigint;
  /** How many users this user follows. */
  followingNumber: bigint;
  youFollow: boolean;
  followsYou: boolean;

  constructor(fields: UserFields = {}) {
    this.login = fields.login ?? '';
    this.name = fields.name ?? '';
    this.profileImage = fields.profileImage;
    this.imageData = fields.imageData;
    this.password = fields.password;
    this.passwordConfirmation = fields.passwordConfirmation;
    this.followersNumber = fields.followersNumber ?? 0n;
    this.followingNumber = fields.followingNumber ?? 0n;
    this.youFollow = fields.youFollow ?? false;
    this.followsYou = fields.followsYou ?? false;
  }

  static fromJson(json: JsonValue): User {
    const object = asObject(json, 'A user');
    return new User({
      login: requiredString(object, 'login'),
      name: requiredString(object, 'name'),
      profileImage: optionalString(object, 'profile_image'),
      followersNumber: int64Or(object, 'followers_number', 0n),
      followingNumber: int64Or(object, 'following_number', 0n),
      youFollow: booleanOr(object, 'you_follow', false),
      followsYou: booleanOr(object, 'follows_you', false),
    });
  }

  /** What a registration or a profile update sends: never counts, flags or the picture URL. */
  toJson(): JsonObject {
    const json: JsonObject = new Map<string, JsonValue>([
      ['login', this.login],
      ['name', this.name],
    ]);
    if (this.imageData !== undefined) json.set('image_data', this.imageData);
    // An empty password field means "keep the current one".
    if (this.password !== undefined && this.password !== '') json.set('password', this.password);
    if (this.passwordConfirmation !== undefined && this.passwordConfirmation !== '') {
      json.set('password_confirmation', this.passwordConfirmation);
    }
    return json;
  }
}
