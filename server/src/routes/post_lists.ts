import type { FastifyReply } from 'fastify';

import type { PostViewRow } from '../store/rows';
import { type PostJson, PostSchema, toPostJson } from './wire';

// A list of posts goes out as the texts of its posts joined, each written
// by the route's own serializer and kept while the post shows the same:
// most answers are the same few pages, read by many. Serializing a page
// afresh, then encoding the string of many pieces that made on the socket,
// was the largest part of a feed page's time on the server. The answer is a
// string, not a Buffer: a Buffer of each answer's size is memory outside
// the heap, and at 20,000 answers a second its collection took a third of
// the core whenever the database was slow to answer.

/** about what a process keeps of written posts, above which the oldest written go */
const KEPT_CHARACTERS = 8 * 1024 * 1024;
// Fastify's serializers are compiled once per route and schema object, so
// this one object is passed each time; its type asks for a plain record.
const POST_SCHEMA = PostSchema as unknown as Record<string, unknown>;

interface WrittenPost {
  /** what the post showed when written, flags aside */
  shown: PostViewRow;
  origin: string;
  /** by the caller's flags (flagsIndex), each written on first use */
  texts: (string | undefined)[];
}

/**
 * The text as one run of characters: the serializer's is built of many
 * pieces, which every answer joining it would walk again.
 */
const flat = (text: string): string => Buffer.from(text).toString();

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
  private characters = 0;

  constructor(private readonly keptCharacters = KEPT_CHARACTERS) {}

  /** answers with the posts, as the route's schema for a list of posts writes them */
  send(reply: FastifyReply, posts: readonly PostViewRow[], origin: string): FastifyReply {
    const serialize = reply.compileSerializationSchema(POST_SCHEMA) as (post: PostJson) => string;
    const texts = posts.map((post) => this.text(post, origin, serialize));
    return reply.type('application/json; charset=utf-8').send(`[${texts.join(',')}]`);
  }

  private text(post: PostViewRow, origin: string, serialize: (post: PostJson) => string): string {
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
      text = flat(serialize(toPostJson(post, origin)));
      written.texts[flags] = text;
      this.characters += text.length;
      this.keepWithin(post.id);
    }
    return text;
  }

  private forget(id: number, written: WrittenPost): void {
    this.written.delete(id);
    for (const text of written.texts) this.characters -= text?.length ?? 0;
  }

  /** drops the oldest written posts past the bound, but never the one just written */
  private keepWithin(current: number): void {
    for (const [id, written] of this.written) {
      if (this.characters <= this.keptCharacters) break;
      if (id !== current) this.forget(id, written);
    }
  }
}
