/*
 * Reads, creates and updates users through the API service; nothing is cached or checked here, so
 * each call goes to the service and its rejection reaches the caller.
 */
import { UsersApiService } from '../data/users_api_service';
import type { User } from '../models/user';

export class UsersRepository {
  readonly usersApiService = new UsersApiService();

  getUsers(page: number, search?: string): Promise<User[]> {
    return this.usersApiService.fetchUsers(page, search);
  }

  getUser(login: string): Promise<User> {
    return this.usersApiService.fetchUser(login);
  }

  createUser(user: User): Promise<User> {
    return this.usersApiService.createUser(user);
  }

  updateUser(user: User): Promise<User> {
    return this.usersApiService.updateUser(user);
  }
}
