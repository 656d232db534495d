import { asObject, type JsonValue, requiredString } from '../http/json';

/** The answer to a log-in. */
export class Session {
  token: string;

  constructor(fields: Partial<Session> = {}) {
    this.token = fields.token ?? '';
  }

  static fromJson(json: JsonValue): Session {
    const object = asObject(json, 'A session');
    // The back-end's login and address are checked but not kept.
    requiredString(object, 'user_login');
    requiredString(object, 'ip');
    return new Session({ token: requiredString(object, 'token') });
  }
}
