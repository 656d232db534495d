// Sizes the back-end accepts; each is checked before any costly work.

/** characters (code points) */
export const MAX_MESSAGE = 5000;
export const MAX_NAME = 100;
export const MAX_LOGIN = 40;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 1024;

/** request bodies, in bytes: the profile edit may carry a picture */
export const BODY_LIMIT = 64 * 1024;
export const PICTURE_BODY_LIMIT = 20 * 1024 * 1024;

/** pictures: the size a file may declare, and the longer side of what is stored */
export const MAX_PICTURE_PIXELS = 50_000_000;
export const PICTURE_SIDE = 640;
/** pictures decoded at once; the others wait their turn */
export const PICTURES_AT_ONCE = 2;
/** pictures waiting for their turn; past that 503 */
export const PICTURES_WAITING = 16;

export interface PictureLimits {
  /** decoded at once */
  size: number;
  /** waiting for their turn */
  queue: number;
}

export const SESSION_DAYS = 30;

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

/** search texts, in characters (code points) */
export const MAX_SEARCH = 200;

/** bodies above BODY_LIMIT being read at once, in all and from one account; more are answered 503 */
export const LARGE_BODIES: LargeBodyLimits = { inFlight: 8, perUser: 2 };

export interface LargeBodyLimits {
  /** from everyone together */
  inFlight: number;
  /** from one account, so one person's slow uploads cannot hold every place */
  perUser: number;
}

export interface Timeouts {
  /** a connection with nothing moving */
  idleMs: number;
  /** a whole request, body included */
  requestMs: number;
  /** the request's headers */
  headersMs: number;
}

export const TIMEOUTS: Timeouts = { idleMs: 30_000, requestMs: 120_000, headersMs: 10_000 };
