import type { FastifyReply } from 'fastify';

import type { PostViewRow } from '../store/rows';
import { type PostJson, PostSchema, toPostJson } from './wire';

// A list of posts goes out as bytes joined from each post's text, written
// by the route's own serializer and kept while the post shows the same:
// most answers are the same few pages, read by many. Serializing a page
// afresh, then encoding the string that made to UTF-8 on the socket, was
// the largest part of a feed page's time on the server.

/** what a process keeps of written posts, above which the oldest written go */
const KEPT_BYTES = 8 * 1024 * 1024;
const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = 0x5d; // ]
// Fastify's serializers are compiled once per route and schema object, so
// this one object is passed each time; its type asks for a plain record.
const POST_SCHEMA = PostSchema as unknown as Record<string, unknown>;

interface WrittenPost {
  /** what the post showed when written, flags aside */
  shown: PostViewRow;
  origin: string;
  /** by the caller's flags (flagsIndex), each written on first use */
  texts: (Buffer | undefined)[];
}

/**
 * The text's bytes in memory of their own: a short Buffer.from is a slice
 * of a shared 8 KiB pool, which a kept slice would hold whole.
 */
function keptBytes(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

const flagsIndex = (post: PostViewRow): number =>
  (post.youLiked ? 1 : 0) | (post.author.youFollow ? 2 : 0) | (post.author.followsYou ? 4 : 0);

/** whether two views of a post show the same but for the caller's flags */
function showsTheSame(a: PostViewRow, b: PostViewRow): boolean {
  return (
    a.id === b.id &&
    a.replyTo === b.replyTo &&
    a.message === b.message &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.likes === b.likes &&
    a.replies === b.replies &&
    a.author.id === b.author.id &&
    a.author.login === b.author.login &&
    a.author.name === b.author.name &&
    a.author.pictureId === b.author.pictureId &&
    a.author.followers === b.author.followers &&
    a.author.following === b.author.following
  );
}

export class PostLists {
  /** by post id, oldest written first */
  private readonly written = new Map<number, WrittenPost>();
  private bytes = 0;

  constructor(private readonly keptBytes = KEPT_BYTES) {}

  /** answers with the posts, as the route's schema for a list of posts writes them */
  send(reply: FastifyReply, posts: readonly PostViewRow[], origin: string): FastifyReply {
    const serialize = reply.compileSerializationSchema(POST_SCHEMA) as (post: PostJson) => string;
    const texts = posts.map((post) => this.text(post, origin, serialize));
    let length = 2 + Math.max(0, texts.length - 1);
    for (const text of texts) length += text.length;
    const body = Buffer.allocUnsafe(length);
    body[0] = OPEN;
    let at = 1;
    texts.forEach((text, index) => {
      if (index > 0) body[at++] = COMMA;
      at += text.copy(body, at);
    });
    body[at] = CLOSE;
    return reply.type('application/json; charset=utf-8').send(body);
  }

  private text(post: PostViewRow, origin: string, serialize: (post: PostJson) => string): Buffer {
    let written = this.written.get(post.id);
    if (written && (written.origin !== origin || !showsTheSame(written.shown, post))) {
      this.forget(post.id, written);
      written = undefined;
    }
    if (!written) {
      written = { shown: post, origin, texts: [] };
      this.written.set(post.id, written);
    }
    const flags = flagsIndex(post);
    let text = written.texts[flags];
    if (!text) {
      text = keptBytes(serialize(toPostJson(post, origin)));
      written.texts[flags] = text;
      this.bytes += text.length;
      this.keepWithin(post.id);
    }
    return text;
  }

  private forget(id: number, written: WrittenPost): void {
    this.written.delete(id);
    for (const text of written.texts) this.bytes -= text?.length ?? 0;
  }

  /** drops the oldest written posts past the bound, but never the one just written */
  private keepWithin(current: number): void {
    for (const [id, written] of this.written) {
      if (this.bytes <= this.keptBytes) break;
      if (id !== current) this.forget(id, written);
    }
  }
}
