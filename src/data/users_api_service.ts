import { refusal } from '../helpers';
import { asArray } from '../http/json';
import { PICTURE_UPLOAD_TIME_LIMIT_MS } from '../http/time_limit';
import { pathSegment, percentEncode } from '../http/uri_escape';
import { HttpApi } from '../http_api';
import { User } from '../models/user';

export class UsersApiService {
  async fetchUsers(page: number, search?: string): Promise<User[]> {
    let path = `users/?page=${page}`;
    if (search !== undefined) path += `&search=${percentEncode(search)}`;
    const response = await HttpApi.send(path, 'get', { useToken: true });
    if (response.status !== 200) throw refusal(response);
    return asArray(response.json(), 'The list of users').map(User.fromJson);
  }

  /** `login` may be "me", the logged-in user. */
  async fetchUser(login: string): Promise<User> {
    const response = await HttpApi.send(`users/${pathSegment(login)}`, 'get', {
      useToken: true,
    });
    if (response.status !== 200) throw refusal(response);
    return User.fromJson(response.json());
  }

  async createUser(user: User): Promise<User> {
    const response = await HttpApi.send('users', 'post', { body: user.toJson(), useToken: true });
    if (response.status !== 201) throw refusal(response);
    return User.fromJson(response.json());
  }

  /** Always the logged-in user's own profile, whatever login the record holds. */
  async updateUser(user: User): Promise<User> {
    const response = await HttpApi.send('users/me', 'patch', {
      body: user.toJson(),
      useToken: true,
      // A picture of several megabytes may take a while to go up on a phone's network.
      timeLimitMs: user.imageData === undefined ? undefined : PICTURE_UPLOAD_TIME_LIMIT_MS,
    });
    if (response.status !== 200) throw refusal(response);
    return User.fromJson(response.json());
  }
}
