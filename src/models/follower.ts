import { asObject, type JsonValue, requiredString } from '../http/json';

/** The answer to a follow; the caller does not look inside it. */
export class Follower {
  static fromJson(json: JsonValue): Follower {
    requiredString(asObject(json, 'A follow relation'), 'follower_login');
    return new Follower();
  }
}
