import { hash as digest, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { BoundedQueue, type Lane } from './limits/bounded_queue';
import { HASHING } from './limits/constants';

export type HashingJob = 'hash' | 'verify';

export interface PasswordCost {
  /** CPU and memory cost, a power of two */
  N: number;
  /** block size */
  r: number;
  /** parallel passes */
  p: number;
}

// scrypt at one of the costs OWASP advises (N=2^15, r=8, p=3: 32 MiB and
// three passes), chosen over N=2^17 so that four log-ins at once stay within
// 128 MiB on a small server.
export const PASSWORD_COST: PasswordCost = { N: 2 ** 15, r: 8, p: 3 };
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, { N, r, p }: PasswordCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

const isPowerOfTwo = (n: number) => Number.isSafeInteger(n) && n > 1 && (n & (n - 1)) === 0;

/**
 * Password hashes made at one cost; hashes made at another still verify.
 * Every hash goes through the pool, which bounds how many run and wait.
 */
export class Passwords {
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly cost: PasswordCost = PASSWORD_COST,
    private readonly pool = new BoundedQueue<HashingJob>(HASHING),
  ) {
    const { N, r, p } = cost;
    if (
      !isPowerOfTwo(N) ||
      !(Number.isSafeInteger(r) && r > 0 && Number.isSafeInteger(p) && p > 0)
    ) {
      throw new Error(
        `password cost must be N a power of two, r and p positive: ${JSON.stringify(cost)}`,
      );
    }
  }

  // Stored as "scrypt$N$r$p$salt$hash": each hash names its own cost, so the
  // cost can be raised without breaking existing accounts.
  async hash(password: string, lane: Lane = 'first'): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.pool.run('hash', lane, () => derive(password, salt, this.cost));
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string, lane: Lane = 'first'): Promise<boolean> {
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !hash) return false;
    const expected = Buffer.from(hash, 'base64');
    const cost = { N: Number(n), r: Number(r), p: Number(p) };
    const key = await this.pool.run('verify', lane, () =>
      derive(password, Buffer.from(salt, 'base64'), cost),
    );
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** true for a hash made at another cost than this one */
  needsRehash(stored: string): boolean {
    const [scheme, n, r, p] = stored.split('$');
    const { N, r: R, p: P } = this.cost;
    return scheme !== 'scrypt' || Number(n) !== N || Number(r) !== R || Number(p) !== P;
  }

  /** how long a hash has lately taken, in milliseconds */
  typicalMs(): number {
    return this.pool.typicalMs();
  }

  // Checked against when the login is unknown, so a wrong login costs as long
  // as a wrong password and does not reveal which logins exist.
  // One refused for a full pool is not kept, or every later unknown login
  // would be refused and so told apart from the known ones.
  dummy(): Promise<string> {
    this.dummyHash ??= this.hash(randomBytes(16).toString('hex')).catch((error: unknown) => {
      this.dummyHash = undefined;
      throw error;
    });
    return this.dummyHash;
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Only this hash is stored: a copy of the database hands out no live session.
export function hashToken(token: string): string {
  // One call instead of a hash object: a third of the time, on every request.
  return digest('sha256', token, 'hex');
}
