/*
 * Turns operations on posts into HTTP requests sent with the session token, and the answers into
 * Post objects. Each method expects one exact status and throws a refusal built from the response
 * on any other.
 */
import { refusal } from '../helpers';
import { asArray } from '../http/json';
import { pathSegment, percentEncode } from '../http/uri_escape';
import { HttpApi, type HttpResponse } from '../http_api';
import { Post } from '../models/post';

/**
 * Shared by the list requests. The status is checked before the body is read, so an error body is
 * never parsed as posts.
 */
function readPosts(response: HttpResponse): Post[] {
  if (response.status !== 200) throw refusal(response);
  return asArray(response.json(), 'The list of posts').map(Post.fromJson);
}

export class PostsApiService {
  /** `feed`: only the posts of followed users. */
  async fetchPosts(feed: boolean, page: number, search?: string): Promise<Post[]> {
    let path = `posts/?page=${page}&feed=${feed ? '1' : '0'}`;
    // Without a search the parameter is left out, as in `posts/?page=0&feed=1`; an empty string is
    // still sent, as `&search=`.
    if (search !== undefined) path += `&search=${percentEncode(search)}`;
    return readPosts(await HttpApi.send(path, 'get', { useToken: true }));
  }

  async fetchPostsFromUser(login: string, page: number): Promise<Post[]> {
    const path = `users/${pathSegment(login)}/posts/?page=${page}`;
    return readPosts(await HttpApi.send(path, 'get', { useToken: true }));
  }

  /** The whole list at once: replies have no pages. */
  async fetchReplies(id: bigint): Promise<Post[]> {
    // A bigint is written into the path without its `n`: 12n gives `posts/12/replies`.
    return readPosts(await HttpApi.send(`posts/${id}/replies`, 'get', { useToken: true }));
  }

  async createPost(post: Post): Promise<Post> {
    const response = await HttpApi.send('posts', 'post', { body: post.toJson(), useToken: true });
    if (response.status !== 201) throw refusal(response);
    // The result is built from the server's answer; the post passed in is left unchanged.
    return Post.fromJson(response.json());
  }

  /**
   * Never resolves to false: any status but 201 throws.
   */
  async likePost(id: bigint): Promise<true> {
    const response = await HttpApi.send(`posts/${id}/likes`, 'post', { useToken: true });
    if (response.status !== 201) throw refusal(response);
    return true;
  }

  /** The like is named by the post and the token; the last segment is always 1. */
  async dislikePost(id: bigint): Promise<true> {
    const response = await HttpApi.send(`posts/${id}/likes/1`, 'delete', { useToken: true });
    if (response.status !== 204) throw refusal(response);
    return true;
  }
}
