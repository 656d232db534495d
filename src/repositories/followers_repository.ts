/*
 * Passes follow and unfollow requests, each naming the user by login, on to the API service and
 * returns its promise untouched.
 */
import { FollowersApiService } from '../data/followers_api_service';
import type { Follower } from '../models/follower';

export class FollowersRepository {
  readonly followersApiService = new FollowersApiService();

  createFollower(login: string): Promise<Follower> {
    return this.followersApiService.createFollower(login);
  }

  deleteFollower(login: string): Promise<void> {
    return this.followersApiService.deleteFollower(login);
  }
}
