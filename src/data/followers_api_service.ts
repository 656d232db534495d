import { refusal } from '../helpers';
import { pathSegment } from '../http/uri_escape';
import { HttpApi } from '../http_api';
import { Follower } from '../models/follower';

export class FollowersApiService {
  async createFollower(login: string): Promise<Follower> {
    const path = `users/${pathSegment(login)}/followers`;
    const response = await HttpApi.send(path, 'post', { useToken: true });
    if (response.status !== 201) throw refusal(response);
    return Follower.fromJson(response.json());
  }

  /** The relation is named by the followed login and the token; the last segment is always 1. */
  async deleteFollower(login: string): Promise<void> {
    const path = `users/${pathSegment(login)}/followers/1`;
    const response = await HttpApi.send(path, 'delete', { useToken: true });
    if (response.status !== 204) throw refusal(response);
  }
}
