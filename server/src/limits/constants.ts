// Sizes the back-end accepts; each is checked before any costly work.

import type { BoundedQueueOptions } from './bounded_queue';

/** characters (code points) */
export const MAX_MESSAGE = 5000;
export const MAX_NAME = 100;
export const MAX_LOGIN = 40;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 1024;

/** request bodies, in bytes: the profile edit may carry a picture */
export const BODY_LIMIT = 64 * 1024;
export const PICTURE_BODY_LIMIT = 20 * 1024 * 1024;
/** a log-in's: a login and a password of the longest sizes, in any script */
export const LOGIN_BODY_LIMIT = 8 * 1024;

/** requests one connection may have unanswered at once (pipelined); past that 429 and it closes */
export const REQUESTS_PER_CONNECTION = 8;

/** pictures: the size a file may declare, and the longer side of what is stored */
export const MAX_PICTURE_PIXELS = 50_000_000;
export const PICTURE_SIDE = 640;
/**
 * Pictures decoded at once, and waiting for their turn (past that 503); a
 * registration needs no session, and a file of a few KB can take a decoder
 * seconds, so the time of one decode is bounded too, and shapes no photo has
 * are refused before decoding (422).
 */
export interface PictureDecoding extends BoundedQueueOptions {
  /** the longest one decode may take, in whole seconds (sharp counts no finer) */
  seconds: number;
  /** the longer side over the shorter; a panorama is some 6 */
  sideRatio: number;
  /** a progressive JPEG's scans; a camera writes about 10, each costs a pass */
  jpegScans: number;
}
export const PICTURE_DECODING: PictureDecoding = {
  size: 2,
  queue: 16,
  waitMs: 10_000,
  seconds: 1,
  sideRatio: 20,
  jpegScans: 64,
};

// libuv's default thread pool has four threads; more hashes at once would
// only queue there, out of sight, and hold file work up. Each holds 32 MiB.
/** password hashes computed at once, and waiting in each lane; past that 503 */
export const HASHING: BoundedQueueOptions = { size: 4, queue: 16, waitMs: 10_000 };

export const SESSION_DAYS = 30;

/** seconds a client is told to wait while the database is out of reach, busy or full */
export const UNAVAILABLE_RETRY_AFTER_S = 5;

/** records in one page of a list */
export const PAGE_SIZE = 20;

/** wrong log-ins before 429: per login from one address, and per address */
export const GUESSES_PER_LOGIN = 10;
export const GUESSES_PER_ADDRESS = 100;
export const GUESS_WINDOW_MS = 15 * 60 * 1000;
/** wrong log-ins for one login from all addresses together, but those its owner logged in from */
export const GUESSES_PER_LOGIN_EVERYWHERE = 100;
export const GUESSES_PER_LOGIN_EVERYWHERE_MS = 60 * 60 * 1000;
/**
 * addresses of one network block (/24, /64) that began failing in a guess
 * window, past which the block's other fresh addresses wait in the later lane
 */
export const FAILING_ADDRESSES_PER_BLOCK = 3;

/** writes (posts, replies, likes, follows, profile edits) per account, bursts allowed */
export interface WriteRate {
  limit: number;
  windowMs: number;
}
export const WRITE_RATE: WriteRate = { limit: 30, windowMs: 60 * 1000 };
/** for the seed and the browser journeys' back-end, which write faster than any person */
export const UNLIMITED_WRITES: WriteRate = { limit: Infinity, windowMs: 60 * 1000 };

/**
 * registrations from one address, and from one network block (/24, /64),
 * per window: enough for a school or an office behind one address; past that 429
 */
export interface RegistrationRate {
  perAddress: number;
  perBlock: number;
  windowMs: number;
}
export const REGISTRATIONS: RegistrationRate = {
  perAddress: 100,
  perBlock: 300,
  windowMs: 60 * 60 * 1000,
};
/** for the browser journeys' back-end, which registers faster than any office */
export const UNLIMITED_REGISTRATIONS: RegistrationRate = {
  ...REGISTRATIONS,
  perAddress: Infinity,
  perBlock: Infinity,
};

/** search texts, in characters (code points) */
export const MAX_SEARCH = 200;

/** bodies above BODY_LIMIT being read at once, in all, from one account and from one address; more are answered 503 */
export const LARGE_BODIES: LargeBodyLimits = {
  inFlight: 8,
  perUser: 2,
  perAddress: 4,
  bytes: 48 * 1024 * 1024,
};

export interface LargeBodyLimits {
  /** from everyone together */
  inFlight: number;
  /** from one account, so one person's slow uploads cannot hold every place */
  perUser: number;
  /** from one address, so neither can one person's many accounts */
  perAddress: number;
  /**
   * their declared bytes together (a body of unknown length counts as the
   * largest): a photo's body is held as its picture's decoded bytes (three
   * quarters as many) while it arrives, and any other large body as its
   * bytes, so this bounds what they take of the memory at once
   */
  bytes: number;
}

/**
 * the least rate a body must keep arriving at once its first seconds are
 * over; far below any phone link that works. Slower: 408, and the connection closes
 */
export interface UploadRate {
  bytesPerSecond: number;
  graceMs: number;
}
export const LEAST_UPLOAD_RATE: UploadRate = { bytesPerSecond: 4 * 1024, graceMs: 5000 };

export interface Timeouts {
  /** a connection with nothing moving */
  idleMs: number;
  /** a whole request, body included */
  requestMs: number;
  /** the request's headers */
  headersMs: number;
}

export const TIMEOUTS: Timeouts = { idleMs: 30_000, requestMs: 120_000, headersMs: 10_000 };
