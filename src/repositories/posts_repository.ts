/*
 * Gives screens one place to read, create and like posts, handing each call to the API service;
 * failures reach the caller.
 */
import { PostsApiService } from '../data/posts_api_service';
import type { Post } from '../models/post';

export class PostsRepository {
  readonly postsApiService = new PostsApiService();

  /** `feed`: only the posts of followed users. Pages count from 0. */
  getPosts(feed: boolean, search: string | undefined, page = 0): Promise<Post[]> {
    // The service takes the page before the search text, the reverse of this method's own order.
    return this.postsApiService.fetchPosts(feed, page, search);
  }

  /**
   * Leaving out the page asks for the first one, as a profile's initial load does.
   */
  getPostsFromUser(login: string, page = 0): Promise<Post[]> {
    return this.postsApiService.fetchPostsFromUser(login, page);
  }

  getReplies(id: bigint): Promise<Post[]> {
    return this.postsApiService.fetchReplies(id);
  }

  createPost(post: Post): Promise<Post> {
    return this.postsApiService.createPost(post);
  }

  likePost(id: bigint): Promise<true> {
    return this.postsApiService.likePost(id);
  }

  dislikePost(id: bigint): Promise<true> {
    return this.postsApiService.dislikePost(id);
  }
}
